/*
 * Drives the home screen's microphone through the ways of input it can fall back to, read as
 * `speechInput.way`: "recognizer", then "recorder", then "typing". A test sets the fakes and
 * scripts the service before the tap that needs them, then compares the toasts, the field, the
 * button's label and the requests that reached the service. The fakes, the toast list and the two
 * spies are shared by the module and set up afresh before each test, so no count carries over.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { MyToast } from "../../src/base/MyToast";
import { MAX_RECORDING_MS, recognitionLanguage } from "../../src/base/ServiceRecognizer";
import { MIC_REFUSED_MESSAGE, NO_SPEECH_MESSAGE } from "../../src/base/VoiceInputController";
import { FocusHandle } from "../../src/framework/textFields";
import type { HomeViewController } from "../../src/home/HomeViewController";
import { zhText } from "../../src/i18n";
import type { DictationProblem } from "../../src/platform/speechRecognizer.shared";
import { fakeRecorder } from "../fakes/audioRecorder";
import { fakeFiles } from "../fakes/fileSystem";
import { fakeRecognizer } from "../fakes/speechRecognizer";
import { SERVICE_FAILURE_MESSAGE } from "../../src/service/request";
import { ok, refused, ScriptedService } from "../scriptedService";
import { startControllerServices, type SeedPreferences } from "../services";
import { mountHome } from "../text/screens";

// The microphone, the recogniser and the recorded file are the phone's; the service is a real HTTP
// server on loopback that answers as each test scripts it.
jest.mock("../../src/platform/speechRecognizer", () => require("../fakes/speechRecognizer"));
// The factories load the same module instances that are imported above, so a flag set on
// `fakeRecorder` in a test is the one the app's code sees.
jest.mock("../../src/platform/audioRecorder", () => require("../fakes/audioRecorder"));
jest.mock("../../src/platform/fileSystem", () => require("../fakes/fileSystem"));

/**
 * Taken from the catalogue, so a new wording there does not break the expectations; the button
 * labels below are written out and have to follow such a change.
 */
const RECORD_NEXT = zhText("voice.recordNext");
const TYPE_INSTEAD = zhText("voice.typeInstead");

/** A last translation from Chinese, so that the source language is "zh". */
const FROM_CHINESE: SeedPreferences = {
  from: "zh",
  to: "en",
  leftCode: "zh",
  rightCode: "en",
  fromName: "中文",
  toName: "英文",
  query: "你好",
  text_result: "Hello",
};

let service: ScriptedService;
let toasts: string[];
let toastSpy: jest.SpyInstance;
let focusSpy: jest.SpyInstance;
beforeEach(async () => {
  fakeRecognizer.reset();
  fakeRecorder.reset();
  fakeFiles.reset();
  toasts = [];
  // Spying on the prototype catches the toast whichever instance shows it. The replacement draws
  // nothing and pushes to whatever array `toasts` holds at that moment.
  toastSpy = jest.spyOn(MyToast.prototype, "showCustomToast").mockImplementation((message: string) => {
    toasts.push(message);
  });
  // No replacement is given, so the real `requestFocus` still runs and the spy only counts.
  focusSpy = jest.spyOn(FocusHandle.prototype, "requestFocus");
  service = await new ScriptedService().start();
  service.on("translation/lst", ok([{ code: "auto", name: "自动检测" }]));
});
// Without the restore, the next `spyOn` would hand back the old spy with its earlier calls, and
// the exact focus counts below would be wrong.
afterEach(async () => {
  toastSpy.mockRestore();
  focusSpy.mockRestore();
  await service.stop();
});

/**
 * The services need the address of the running server, so they start before the screen is mounted.
 * The given preferences are spread last and can override the token.
 */
async function openHome(preferences: SeedPreferences = {}): Promise<HomeViewController> {
  await startControllerServices(service.baseUrl, { isApiAuth: "t", ...preferences });
  return mountHome();
}

const field = () => screen.getByTestId("home.input");
const mic = () => screen.getByTestId("home.mic");
/**
 * The async `act` also lets the promise work begun by the press go on, so the fakes can be read
 * right after it.
 */
const tapMic = () => act(async () => fireEvent.press(mic()));

/** A tap on the microphone whose dictation ends in `problems`, one tap each. */
async function failDictation(problems: readonly DictationProblem[]): Promise<void> {
  for (const problem of problems) {
    // The tap has to come first: it opens the dictation that `fail` then ends.
    await tapMic();
    act(() => fakeRecognizer.fail(problem));
  }
}

describe("microphone of the input field when the recogniser fails", () => {
  // One "failed" or "unavailable" is enough to change to recording, while "no-speech" has to come
  // twice in a row.
  it.each([
    ["fails", ["failed"]],
    ["has no recogniser for the language", ["unavailable"]],
    ["hears nothing twice in a row", ["no-speech", "no-speech"]],
  ] as const)("records for the service once the recogniser %s", async (_case, problems) => {
    service.on("speech/recognize", ok({ text: "去火车站", lang: "zh" }));
    const controller = await openHome();
    fireEvent.changeText(field(), "我想");
    await failDictation(problems);
    // Only the last toast counts here, because the first of two silences has a message of its own.
    expect(toasts.at(-1)).toBe(RECORD_NEXT);
    expect(controller.speechInput.way).toBe("recorder");
    expect(mic().props.accessibilityLabel).toBe("录音输入");

    // The next tap records, with the microphone's level around the button once it is known.
    await tapMic();
    expect(fakeRecorder.started).toBe(1);
    expect(screen.getByTestId("home.mic_pulse")).toBeTruthy();
    act(() => fakeRecorder.level(0.5));
    expect(screen.getByTestId("home.mic_level")).toBeTruthy();
    expect(screen.queryByTestId("home.mic_pulse")).toBeNull();
    expect(mic().props.accessibilityLabel).toBe("结束录音并识别");

    // A second tap sends it; the service's text goes into the field after what was typed.
    await tapMic();
    await waitFor(() => expect(field().props.value).toBe("我想去火车站"));
    // Two characters typed and four recognised make 6.
    expect(screen.getByTestId("home.counter")).toHaveTextContent("6/100");
    const [sent] = service.requestsTo("speech/recognize");
    // No source language was seeded, so the service is asked for "auto".
    expect(sent!.body).toEqual({ lang: "auto" });
    expect(sent!.files).toEqual([{ field: "audio", name: "speech.webm", type: "audio/webm", size: 3000 }]);
    expect(screen.queryByTestId("home.mic_level")).toBeNull();
    // Recognised text only fills the field; translating it stays a separate step. The two
    // recording taps opened no dictation either, so the recogniser's count still equals the number
    // of failures.
    expect(service.requestsTo("do_translate/text")).toEqual([]);
    expect(fakeRecognizer.dictations).toHaveLength(problems.length);
  });

  it("records at the first tap on a device without a recogniser, in the chosen source language", async () => {
    fakeRecognizer.available = false;
    service.on("speech/recognize", ok({ text: "谢谢", lang: "zh" }));
    await openHome(FROM_CHINESE);
    // The first tap records and the second sends. No toast is due, since nothing failed on the way
    // to the recorder.
    await tapMic();
    await tapMic();
    await waitFor(() => expect(field().props.value).toBe("谢谢"));
    expect(service.requestsTo("speech/recognize")[0]!.body).toEqual({ lang: "zh" });
    expect(fakeRecognizer.dictations).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("sends a recording that reaches the service's limit without waiting for the second tap", async () => {
    fakeRecognizer.available = false;
    service.on("speech/recognize", ok({ text: "请问洗手间在哪里", lang: "zh" }));
    await openHome(FROM_CHINESE);
    // The clock is replaced only after the screen is mounted, so that start-up runs on real time.
    // `nextTick` and `setImmediate` stay real for the asynchronous work that depends on them.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
    try {
      await tapMic();
      expect(fakeRecorder.started).toBe(1);
      await act(async () => jest.advanceTimersByTime(MAX_RECORDING_MS));
    } finally {
      // Real time is back before the wait for the service's answer, and also when an expectation
      // above fails, so that later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
    expect(toasts).toEqual(["已录满30秒，正在识别"]);
    await waitFor(() => expect(field().props.value).toBe("请问洗手间在哪里"));
    expect(service.requestsTo("speech/recognize")).toHaveLength(1);
    expect(mic().props.accessibilityLabel).not.toBe("结束录音并识别");
  });

  it("keeps the recogniser after words not heard once", async () => {
    const controller = await openHome();
    // Silence, heard words, silence: two silences in all, but never two in a row, so the way does
    // not change.
    await failDictation(["no-speech"]);
    expect(toasts).toEqual([NO_SPEECH_MESSAGE]);
    expect(controller.speechInput.way).toBe("recognizer");
    await tapMic();
    act(() => fakeRecognizer.finish("你好"));
    expect(field().props.value).toBe("你好");
    // A dictation that heard something starts the count again.
    await failDictation(["no-speech"]);
    expect(controller.speechInput.way).toBe("recognizer");
    expect(fakeRecorder.started).toBe(0);
  });

  it("shows the service's refusal and keeps what was typed; the next tap records again", async () => {
    service.on("speech/recognize", refused(7004, "没有听清，请靠近麦克风再说一遍", 400));
    const controller = await openHome();
    fireEvent.changeText(field(), "我想");
    await failDictation(["failed"]);
    await tapMic();
    // Typed while recording: kept as well.
    fireEvent.changeText(field(), "我想去");
    await tapMic();
    await waitFor(() => expect(toasts).toContain("没有听清，请靠近麦克风再说一遍"));
    expect(field().props.value).toBe("我想去");
    expect(controller.speechInput.way).toBe("recorder");
    await tapMic();
    // Three taps but two recordings: the second tap ended and sent the first one.
    expect(fakeRecorder.started).toBe(2);
  });

  it.each([
    ["the device cannot record", { available: false, refused: false }, [TYPE_INSTEAD]],
    ["the microphone is refused", { available: true, refused: true }, [RECORD_NEXT, MIC_REFUSED_MESSAGE]],
  ])("leads to typing in the field when %s", async (_case, recorder, said) => {
    // The flags are overwritten before the failure, because that is when the next way is chosen:
    // without a recorder it goes straight to typing, and RECORD_NEXT is not shown.
    Object.assign(fakeRecorder, recorder);
    const controller = await openHome();
    fireEvent.changeText(field(), "我想");
    await failDictation(["failed"]);
    // A device that can record tries to, at the next tap.
    if (recorder.available) await tapMic();
    expect(toasts).toEqual(said);
    expect(controller.speechInput.way).toBe("typing");
    expect(focusSpy).toHaveBeenCalledTimes(1);
    expect(mic().props.accessibilityLabel).toBe("改为输入文字");

    // Tapped again, the microphone says so once more and gives the field the focus; nothing is lost.
    toasts.length = 0;
    await tapMic();
    expect(toasts).toEqual([TYPE_INSTEAD]);
    expect(focusSpy).toHaveBeenCalledTimes(2);
    expect(field().props.value).toBe("我想");
    expect(fakeRecorder.started).toBe(0);
    expect(service.requestsTo("speech/recognize")).toEqual([]);
  });

  // Code and text of the refusal are the same in both cases, so the HTTP status alone decides: 503
  // gives up recording, 500 keeps it. The service's own text is shown in neither.
  it.each([
    ["has no recogniser (503): typing", 503, "typing", [RECORD_NEXT, TYPE_INSTEAD], 1],
    ["fails (500): recording again", 500, "recorder", [RECORD_NEXT, SERVICE_FAILURE_MESSAGE], 0],
  ] as const)("when the service %s", async (_case, status, way, said, focused) => {
    service.on("speech/recognize", refused(7006, "语音识别暂不可用，请改用键盘输入", status));
    const controller = await openHome();
    fireEvent.changeText(field(), "我想");
    await failDictation(["failed"]);
    await tapMic();
    await tapMic();
    await waitFor(() => expect(toasts).toEqual(said));
    expect(controller.speechInput.way).toBe(way);
    expect(focusSpy).toHaveBeenCalledTimes(focused);
    expect(field().props.value).toBe("我想");
    await tapMic();
    // The last tap starts a second recording only if the way is still "recorder"; after a 503 the
    // count stays at 1.
    expect(fakeRecorder.started).toBe(way === "recorder" ? 2 : 1);
    // Ends the recording that the last tap left running in the 500 case.
    act(() => controller.speechInput.cancel());
  });

  it("drops a recording ended before the microphone opened, and sends nothing", async () => {
    fakeRecognizer.available = false;
    const controller = await openHome();
    const speech = controller.speechInput;
    // Starts as false, so the true expected below can only come from `begin`.
    let started: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      started = speech.begin("zh", () => {});
      // `begin` is deliberately not awaited, so `end` arrives while the microphone is still
      // opening. `tapMic` could not show this, as it lets the opening go on first.
      await speech.end();
    });
    expect(await started).toBe(true);
    expect(fakeRecorder.cancelled).toBe(1);
    expect(speech.listening).toBe(false);
    expect(screen.queryByTestId("home.mic_pulse")).toBeNull();
    expect(service.requestsTo("speech/recognize")).toEqual([]);
  });

  it.each([
    ["zh", "zh"],
    ["en", "en"],
    ["auto", "auto"],
    ["ja", "auto"],
  ])("asks the service for source %s in %s", (code, lang) => {
    // "zh" and "en" go through unchanged; "ja" shows a source that falls back to "auto".
    expect(recognitionLanguage(code)).toBe(lang);
  });
});
