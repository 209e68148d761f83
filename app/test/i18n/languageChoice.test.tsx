/*
 * Runs the whole app against a scripted local service to check which language its labels, requests
 * and document addresses use. The inputs are the mocked device language tags and the stored
 * interface_language preference; the outputs are the texts on screen, the Accept-Language header
 * and the address a document page loads. The language in force is module state that outlives a
 * test, so the tables that call applyInterfaceLanguage directly end by setting "zh" again.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { MyToast } from "../../src/base/MyToast";
import { documentUrls } from "../../src/config";
import { applyInterfaceLanguage, interfaceLanguage, languageLabel } from "../../src/i18n";
import { restoreInterfaceLanguage } from "../../src/i18n/languageChoice";
import { deviceLanguageTags } from "../../src/platform/locale";
import { resetPreferencesForTests } from "../../src/service/preferences";
import { inInterfaceLanguage } from "../../src/web/WebMyController";
import { startApp, storedPreference } from "../renderApp";
import { ok, ScriptedService } from "../scriptedService";

// The factory calls require itself because Jest hoists mock calls above the imports. The stub
// renders its address as text, which lets a test find a document page by its URL.
jest.mock("../../src/platform/webView", () => require("../onboarding/webViewStub"));
jest.mock("expo-media-library", () => ({}));

/**
 * With these preferences stored the app opens on the main screen; without them it opens on the
 * guide.
 */
const SIGNED_IN = { is_first_install: true, isApiAuth: "token", app_uuid: "x" };
const CHINESE_TABS = ["文本", "拍照", "日用语", "功能", "我的"];
const ENGLISH_TABS = ["Text", "Photo", "Phrases", "More", "Me"];

let service: ScriptedService;
let toasts: jest.SpyInstance;
beforeEach(async () => {
  service = await new ScriptedService().start();
  toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
});
afterEach(async () => {
  // Lets requests and renders still in flight finish inside act before their service is stopped.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  toasts.mockRestore();
  // A mocked return value outlasts its test, and the tests that set no tag count on a Chinese
  // device.
  jest.mocked(deviceLanguageTags).mockReturnValue(["zh-CN"]);
  await service.stop();
});

function expectTabs(labels: string[]) {
  labels.forEach((label, index) => expect(screen.getByTestId(`tab.${index}`)).toHaveTextContent(label));
}

async function openMine() {
  await screen.findByTestId("main.screen");
  fireEvent.press(screen.getByTestId("tab.4"));
  await screen.findByTestId("mine.page");
}

describe("the interface language", () => {
  // Each row starts the app twice: with nothing stored, to read the consent title, then signed in,
  // to read tabs and headers. en-GB goes out as plain "en", while zh-CN keeps its region.
  it.each([
    [["zh-CN"], CHINESE_TABS, "zh-CN", "温馨提示"],
    [["en-GB"], ENGLISH_TABS, "en", "Before you start"],
  ])("on a first run follows a device set to %j", async (tags, tabs, accept, consentTitle) => {
    jest.mocked(deviceLanguageTags).mockReturnValue(tags);
    await startApp(service.baseUrl);
    await screen.findByTestId("guide.consent");
    expect(await screen.findByText(consentTitle)).toBeTruthy();

    await startApp(service.baseUrl, SIGNED_IN);
    await openMine();
    expectTabs(tabs);
    fireEvent.press(screen.getByTestId("mine.row.1"));
    // Without this wait the loop below could run over an empty list and pass without checking a
    // header.
    await waitFor(() => expect(service.requests.length).toBeGreaterThan(0));
    for (const request of service.requests) expect(request.headers["accept-language"]).toBe(accept);
  });

  it("switches at once from the Language row, is kept across restarts and asks the service in it", async () => {
    service.on("forget_device", ok({}, "Your data has been deleted"));
    await startApp(service.baseUrl, SIGNED_IN);
    await openMine();
    expect(screen.getByTestId("mine.language")).toHaveTextContent("语言中文");

    fireEvent.press(screen.getByTestId("mine.language"));
    fireEvent.press(await screen.findByTestId("mine.language_option.en"));
    // Queried without waiting: the dialog must be gone and the labels changed as soon as the press
    // returns.
    expect(screen.queryByTestId("mine.language_dialog")).toBeNull();
    expectTabs(ENGLISH_TABS);
    expect(screen.getByTestId("mine.language")).toHaveTextContent("LanguageEnglish");
    expect(screen.getByTestId("mine.row.0")).toHaveTextContent("Contact us");
    expect(screen.getByTestId("mine.forget")).toHaveTextContent("Delete my data");
    await waitFor(async () => expect(await storedPreference("interface_language")).toBe("en"));

    // A restart reads the choice back from the device, whatever the device's language.
    applyInterfaceLanguage("zh");
    // Drops the preferences held in memory, so the "en" expected next has to come from storage and
    // not from the earlier press.
    resetPreferencesForTests();
    expect(await restoreInterfaceLanguage()).toBe("en");
    expect(interfaceLanguage()).toBe("en");

    // The app's own documents are asked for in the interface language.
    fireEvent.press(screen.getByTestId("mine.row.4"));
    fireEvent.press(await screen.findByTestId("about.row.0"));
    // The device is still zh-CN while the interface is English, and that difference puts lang=en
    // on the address.
    expect(await screen.findByText(`${documentUrls.userAgreement}?lang=en`)).toBeTruthy();
    // Pages lower in the stack may have a Back button too; the last match is taken for the page on
    // top.
    act(() => {
      fireEvent.press(screen.getAllByLabelText("Back").at(-1)!);
    });
  });

  it("goes back to the device's language when the device's data is forgotten", async () => {
    service.on("forget_device", ok({}, "Your data has been deleted"));
    await startApp(service.baseUrl, { ...SIGNED_IN, interface_language: "en" });
    await openMine();
    expectTabs(ENGLISH_TABS);
    fireEvent.press(screen.getByTestId("mine.forget"));
    expect(await screen.findByTestId("mine.forget_dialog")).toHaveTextContent(/^Delete my data/);
    fireEvent.press(screen.getByTestId("mine.forget_dialog.confirm"));
    await screen.findByTestId("guide.consent");
    expect(await screen.findByText("温馨提示")).toBeTruthy();
    // The request leaves while English is still in force; the choice is dropped after it.
    expect(service.requestsTo("forget_device")[0]?.headers["accept-language"]).toBe("en");
    expect(await storedPreference("interface_language")).toBeUndefined();
    expect(interfaceLanguage()).toBe("zh");
  });
});

describe("language names", () => {
  // In Chinese the service's own name is shown unchanged. In English, "auto" reads "Detect
  // language" under either of its two names, and "ja" keeps 日文 because it gets no English label.
  it.each([
    ["zh", "中文", "中文", "Chinese"],
    ["en", "英文", "英文", "English"],
    ["auto", "自动检测", "自动检测", "Detect language"],
    ["auto", "自动识别", "自动识别", "Detect language"],
    ["", "英文", "英文", "English"],
    ["ja", "日文", "日文", "日文"],
  ])("%s named %s by the service reads %s / %s", (code, name, chinese, english) => {
    applyInterfaceLanguage("zh");
    expect(languageLabel(code, name)).toBe(chinese);
    applyInterfaceLanguage("en");
    expect(languageLabel(code, name)).toBe(english);
    applyInterfaceLanguage("zh");
  });
});

describe("the app's documents", () => {
  // The address gains a lang parameter only where device and interface differ. Regions don't
  // count: en-US with "en" is a match and leaves the address bare.
  it.each([
    ["zh-CN", "zh", documentUrls.userAgreement],
    ["en-US", "zh", `${documentUrls.userAgreement}?lang=zh`],
    ["zh-CN", "en", `${documentUrls.userAgreement}?lang=en`],
    ["en-US", "en", documentUrls.userAgreement],
  ] as const)("on a %s device with the %s interface ask for %s", (tag, language, url) => {
    jest.mocked(deviceLanguageTags).mockReturnValue([tag]);
    applyInterfaceLanguage(language);
    expect(inInterfaceLanguage(documentUrls.userAgreement)).toBe(url);
    // An address outside the app's own documents comes back untouched in all four combinations.
    expect(inInterfaceLanguage("https://example.org/page.html")).toBe("https://example.org/page.html");
    applyInterfaceLanguage("zh");
  });
});
