/*
 * Checks dictation at two levels: the controller with its text and locale helpers, and the home
 * page's input field that uses it. A fake recogniser replaces the platform one, so a test plays
 * the speaker: it starts listening, then calls hear, finish or fail on the fake and looks at what
 * came out. Toast texts are collected in a list shared by the tests, which a hook empties before
 * each one together with the fake's state. The last test mounts the real home page against a
 * scripted service.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { MyToast } from "../../src/base/MyToast";
import {
  appendDictation,
  DICTATION_FAILED_MESSAGE,
  MIC_REFUSED_MESSAGE,
  NO_RECOGNIZER_MESSAGE,
  NO_SPEECH_MESSAGE,
  VoiceInputController,
} from "../../src/base/VoiceInputController";
import { container } from "../../src/framework/container";
import { HomeViewController } from "../../src/home/HomeViewController";
import { HomeViewPage } from "../../src/home/HomeViewPage";
import { dictationLocale } from "../../src/platform/speechRecognizer.shared";
import { fakeRecognizer } from "../fakes/speechRecognizer";
import { ok, ScriptedService } from "../scriptedService";
import { startControllerServices } from "../services";
import { mountRoute } from "../text/screens";
import { settle } from "../text/services";

// The factory calls require itself because jest lifts this call above the imports, where an
// imported fakeRecognizer would not be ready yet.
jest.mock("../../src/platform/speechRecognizer", () => require("../fakes/speechRecognizer"));

let toasts: string[];
let toastSpy: jest.SpyInstance;
beforeEach(() => {
  fakeRecognizer.reset();
  toasts = [];
  // The stub only records the text, so no toast reaches the overlay queue and the tests can
  // compare the exact list of messages.
  toastSpy = jest.spyOn(MyToast.prototype, "showCustomToast").mockImplementation((message: string) => {
    toasts.push(message);
  });
});
afterEach(() => toastSpy.mockRestore());

describe("voice input controller", () => {
  it("hands on the words as they are heard, then the final text, and stops listening at the end", async () => {
    const voice = new VoiceInputController();
    const heard: [string, boolean][] = [];
    expect(await voice.start("en", (text, final) => heard.push([text, final]))).toBe(true);
    expect(voice.listening).toBe(true);
    expect(fakeRecognizer.current.locale).toBe("en-US");
    fakeRecognizer.hear("where is");
    fakeRecognizer.hear("where is the station");
    voice.stop();
    expect(fakeRecognizer.current.stopped).toBe(true);
    // Stopping is a request: the controller goes on listening until the recogniser delivers its
    // final text, which would otherwise be lost.
    expect(voice.listening).toBe(true);
    fakeRecognizer.finish("Where is the station?");
    expect(heard).toEqual([
      ["where is", false],
      ["where is the station", false],
      ["Where is the station?", true],
    ]);
    expect(voice.listening).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("says so when the microphone is refused or there is no recogniser, and does not listen", async () => {
    const voice = new VoiceInputController();
    fakeRecognizer.permission = false;
    expect(await voice.start("zh", () => {})).toBe(false);
    expect(toasts).toEqual([MIC_REFUSED_MESSAGE]);

    fakeRecognizer.available = false;
    // Set back to zero so that the count below covers the second start alone. Permission is still
    // refused here, so the other message and a count of 0 show that availability is checked before
    // the user is asked.
    fakeRecognizer.permissionRequests = 0;
    expect(await voice.start("zh", () => {})).toBe(false);
    expect(toasts).toEqual([MIC_REFUSED_MESSAGE, NO_RECOGNIZER_MESSAGE]);
    expect(fakeRecognizer.permissionRequests).toBe(0);
    expect(fakeRecognizer.dictations).toEqual([]);
    expect(voice.listening).toBe(false);
  });

  it.each([
    ["no-speech", NO_SPEECH_MESSAGE],
    ["permission-denied", MIC_REFUSED_MESSAGE],
    ["unavailable", NO_RECOGNIZER_MESSAGE],
    ["failed", DICTATION_FAILED_MESSAGE],
  ] as const)("tells a %s problem during listening in a toast", async (problem, message) => {
    const voice = new VoiceInputController();
    await voice.start("zh", () => {});
    fakeRecognizer.fail(problem);
    expect(toasts).toEqual([message]);
    expect(voice.listening).toBe(false);
  });

  it.each([
    ["zh", "en-GB", "zh-CN"],
    ["en", "zh-CN", "en-US"],
    ["auto", "zh-Hans-CN", "zh-CN"],
    ["auto", "zh_TW", "zh-CN"],
    ["auto", "en-GB", "en-US"],
    ["auto", "fr-FR", "en-US"],
  ])("dictates %s on a phone set to %s in %s", (code, phone, locale) => {
    // A named language wins over the phone's: "zh" on an en-GB phone gives zh-CN. With "auto" the
    // phone decides: Chinese in either spelling, zh-Hans-CN or zh_TW, gives zh-CN, and the other
    // settings tried here give en-US.
    expect(dictationLocale(code, phone)).toBe(locale);
  });

  it.each([
    ["", "你好", "你好"],
    ["我想", "去车站", "我想去车站"],
    ["please", "help me", "please help me"],
    ["please ", "help", "please help"],
    ["你好，", "hello", "你好，hello"],
  ])("appends %j and %j as %j", (before, heard, joined) => {
    // A space is put in between English words, but not doubled after "please " and not added after
    // Chinese text, even when English follows as in "你好，hello".
    expect(appendDictation(before, heard)).toBe(joined);
  });
});

describe("microphone of the input field", () => {
  let service: ScriptedService;
  beforeEach(async () => {
    service = await new ScriptedService().start();
    service.on("translation/lst", ok([{ code: "auto", name: "自动检测" }]));
    await startControllerServices(service.baseUrl, { isApiAuth: "t" });
  });
  afterEach(() => service.stop());

  it("dictates into the field after the typed text, pulsing while it listens", async () => {
    // The fake also plays the phone's language, which decides the locale while the page's source
    // language is "auto".
    fakeRecognizer.locale = "zh-CN";
    mountRoute("/mainPage", HomeViewPage, {
      dependencies: () =>
        container.lazyPut(HomeViewController, () => new HomeViewController(), { fenix: true }),
    });
    await screen.findByTestId("home.result_card");
    await act(() => settle());
    fireEvent.changeText(screen.getByTestId("home.input"), "我想");
    expect(screen.queryByTestId("home.mic_pulse")).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId("home.mic")));
    // "auto" listens in the phone's language
    expect(fakeRecognizer.current.locale).toBe("zh-CN");
    expect(screen.getByTestId("home.mic_pulse")).toBeTruthy();
    act(() => fakeRecognizer.hear("去"));
    expect(screen.getByTestId("home.input").props.value).toBe("我想去");
    act(() => fakeRecognizer.hear("去车站"));
    // Each interim text replaces the one before it and is joined to what was typed before
    // listening: "我想" plus "去车站", not "我想去" plus "去车站".
    expect(screen.getByTestId("home.input").props.value).toBe("我想去车站");
    expect(screen.getByTestId("home.counter")).toHaveTextContent("5/100");

    // a second tap stops listening; the final text still arrives
    await act(async () => fireEvent.press(screen.getByTestId("home.mic")));
    expect(fakeRecognizer.current.stopped).toBe(true);
    act(() => fakeRecognizer.finish("去火车站"));
    expect(screen.getByTestId("home.input").props.value).toBe("我想去火车站");
    await waitFor(() => expect(screen.queryByTestId("home.mic_pulse")).toBeNull());
    // Filling the field by voice must not send a translation on its own.
    expect(service.requestsTo("do_translate/text")).toEqual([]);
  });
});
