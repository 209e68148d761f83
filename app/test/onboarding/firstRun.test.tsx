import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { MyToast } from "../../src/base/MyToast";
import { documentUrls } from "../../src/config";
import { dispatchBackKey } from "../../src/framework/backKey";
import { Nav } from "../../src/framework/navigation";
import { DECLINED_TEXT } from "../../src/guide/GuidePage";
import { exitApp } from "../../src/platform/systemBack";
import { startApp, storedPreference } from "../renderApp";
import { ok, refused, ScriptedService, type RecordedRequest } from "../scriptedService";

jest.mock("../../src/platform/webView", () => require("./webViewStub"));
// The photo album's native module cannot load under Node; nothing here touches the album.
jest.mock("expo-media-library", () => ({}));
jest.mock("../../src/platform/systemBack", () => ({
  ...jest.requireActual("../../src/platform/systemBack"),
  exitApp: jest.fn(),
}));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: ScriptedService;
let toasts: jest.SpyInstance;
beforeEach(async () => {
  service = await new ScriptedService().start();
  toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
  jest.mocked(exitApp).mockClear();
});
afterEach(async () => {
  // The main screen renews the sign-in on its own; let that finish before the next test's storage.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  toasts.mockRestore();
  await service.stop();
});

/** The guide's own sign-in requests: the main screen's renewed sign-in later carries the token. */
const guideLogins = () =>
  service.requestsTo("login").filter((r: RecordedRequest) => !r.headers.authorization);

async function openGuide() {
  await startApp(service.baseUrl);
  return screen.findByTestId("guide.continue");
}

describe("first run on the guide", () => {
  it("registers an unknown device, stores the sign-in and replaces the stack with the main screen", async () => {
    service.on("login", refused(-7, "设备未注册")).on("register", ok({ uid: 42, apiAuth: "token-1" }, "ok"));
    fireEvent.press(await openGuide());
    await screen.findByTestId("main.screen");

    const deviceId = await storedPreference("app_uuid");
    expect(deviceId).toMatch(UUID_V4);
    expect(guideLogins()).toHaveLength(1);
    expect(guideLogins()[0].body).toEqual({ device_id: deviceId, type: "default" });
    const [register] = service.requestsTo("register");
    expect(register.body).toEqual({ device_id: deviceId });
    expect(register.headers.authorization).toBeUndefined();
    expect(service.requestsTo("register")).toHaveLength(1);

    expect(await storedPreference("isApiAuth")).toBe("token-1");
    expect(await storedPreference("isUid")).toBe("42");
    expect(await storedPreference("isPhone")).toBe("");
    expect(await storedPreference("is_first_install")).toBe(true);
    expect(await storedPreference("isLogin")).toBe(true);
    expect(toasts).not.toHaveBeenCalledWith("设备未注册");
    expect(screen.queryByTestId("guide.consent")).toBeNull();
    expect(Nav.stackNames).toEqual(["/mainPage"]);
  });

  it("signs a known device in with login alone", async () => {
    service.on("login", ok({ uid: "7", phone: "13800000000", apiAuth: "token-2" }));
    fireEvent.press(await openGuide());
    await screen.findByTestId("main.screen");
    expect(service.requestsTo("register")).toEqual([]);
    expect(await storedPreference("isPhone")).toBe("13800000000");
    expect(await storedPreference("isApiAuth")).toBe("token-2");
  });

  it("shows a refused register and keeps the dialog; the next press starts again with login", async () => {
    service.on("login", refused(-7, "")).on("register", refused(1003, "注册失败，请稍后再试"));
    fireEvent.press(await openGuide());
    await waitFor(() => expect(toasts).toHaveBeenCalledWith("注册失败，请稍后再试"));
    expect(screen.getByTestId("guide.consent")).toBeTruthy();
    expect(Nav.currentRoute?.name).toBe("/guide");

    fireEvent.press(screen.getByTestId("guide.continue"));
    await waitFor(() => expect(service.requestsTo("register")).toHaveLength(2));
    expect(guideLogins()).toHaveLength(2);
  });

  it("shows a refused login's message, 401 included", async () => {
    service.on("login", refused(401, "设备已停用"));
    fireEvent.press(await openGuide());
    await waitFor(() => expect(toasts).toHaveBeenCalledWith("设备已停用"));
    expect(service.requestsTo("register")).toEqual([]);
    expect(screen.getByTestId("guide.consent")).toBeTruthy();
  });

  it.each([
    ["a status of 502", { status: 502, raw: "Bad Gateway" }],
    ["an answer that is not JSON", { raw: "<html>captive portal</html>" }],
  ])("stays silent on %s and retries with the same identifier", async (_case, failure) => {
    let calls = 0;
    service.on("login", () => (++calls === 1 ? failure : ok({ uid: 1, apiAuth: "token-3" })));
    fireEvent.press(await openGuide());
    await waitFor(() => expect(guideLogins()).toHaveLength(1));
    await act(async () => {});
    expect(toasts).not.toHaveBeenCalled();
    expect(screen.getByTestId("guide.consent")).toBeTruthy();
    const firstId = await storedPreference("app_uuid");
    expect(firstId).toMatch(UUID_V4);

    fireEvent.press(screen.getByTestId("guide.continue"));
    await screen.findByTestId("main.screen");
    expect(guideLogins().map((r) => r.body?.device_id)).toEqual([firstId, firstId]);
  });

  it("keeps the dialog and the guide when the answer carries no token", async () => {
    service.on("login", ok({ uid: 1, phone: "" }));
    fireEvent.press(await openGuide());
    await waitFor(() => expect(guideLogins()).toHaveLength(1));
    await act(async () => {});
    expect(await storedPreference("isApiAuth")).toBeUndefined();
    expect(screen.getByTestId("guide.consent")).toBeTruthy();
    expect(Nav.currentRoute?.name).toBe("/guide");
  });
});

describe("the consent dialog", () => {
  it("offers the dialog again, once, after each document", async () => {
    await openGuide();
    fireEvent.press(screen.getByTestId("guide.user_agreement"));
    expect(await screen.findByText(documentUrls.userAgreement)).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("用户协议");
    expect(screen.queryByTestId("guide.consent")).toBeNull();
    fireEvent.press(screen.getByTestId("nav.back"));
    await waitFor(() => expect(screen.getAllByTestId("guide.consent")).toHaveLength(1));

    fireEvent.press(screen.getByTestId("guide.privacy_policy"));
    expect(await screen.findByText(documentUrls.privacyPolicy)).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("隐私政策");
    act(() => {
      dispatchBackKey();
    });
    await waitFor(() => expect(screen.getAllByTestId("guide.consent")).toHaveLength(1));
    expect(Nav.currentRoute?.name).toBe("/guide");
  });

  it("ignores a tap beside it, but the back key closes it", async () => {
    await openGuide();
    fireEvent.press(screen.getByTestId("overlay.backdrop"));
    expect(screen.getByTestId("guide.consent")).toBeTruthy();
    act(() => {
      dispatchBackKey();
    });
    expect(screen.queryByTestId("guide.consent")).toBeNull();
    expect(Nav.currentRoute?.name).toBe("/guide");
  });

  it("asks before leaving: a tap beside the question leaves the guide without a dialog; 确认 leaves", async () => {
    await openGuide();
    fireEvent.press(screen.getByTestId("guide.cancel"));
    expect(screen.getByText("是否退出App？")).toBeTruthy();
    expect(screen.queryByTestId("guide.consent")).toBeNull();
    fireEvent.press(screen.getByTestId("overlay.backdrop"));
    expect(screen.queryByText("是否退出App？")).toBeNull();
    expect(screen.queryByTestId("guide.consent")).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    // Not a dead end: the guide says what is needed and offers the dialog again.
    expect(screen.getByTestId("guide.declined")).toHaveTextContent(DECLINED_TEXT, { exact: false });
    fireEvent.press(screen.getByTestId("guide.read_again"));
    expect(screen.getByTestId("guide.consent")).toBeTruthy();
    expect(screen.queryByTestId("guide.declined")).toBeNull();
    act(() => {
      dispatchBackKey();
    });

    await act(async () => {
      const { showFullScreenImage } = require("../../src/guide/GuidePage");
      void showFullScreenImage();
    });
    fireEvent.press(screen.getByTestId("guide.exit_confirm"));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("是否退出App？")).toBeNull();
    // Where the app cannot close (a browser page), the guide still shows the way on.
    expect(screen.getByTestId("guide.read_again")).toBeTruthy();
    expect(await storedPreference("is_first_install")).toBeUndefined();
  });
});
