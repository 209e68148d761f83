import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { MyToast } from "../../src/base/MyToast";
import { MIC_REFUSED_MESSAGE } from "../../src/base/VoiceInputController";
import { container } from "../../src/framework/container";
import { OverlayHost } from "../../src/framework/overlays";
import { AppRoutes } from "../../src/framework/routing";
import { ConversationBinding } from "../../src/function/conversation/binding/ConversationBinding";
import { ConversationController } from "../../src/function/conversation/ConversationController";
import {
  ConversationPage,
  EMPTY_CONVERSATION_HINT,
  NO_VOICE_HINT,
  NO_VOICE_RECORD_HINT,
  VOICE_FAILED_HINT,
  VOICE_FAILED_RECORD_HINT,
} from "../../src/function/conversation/ConversationPage";
import { FunctionController } from "../../src/function/FunctionController";
import { FunctionView } from "../../src/function/FunctionView";
import { fakeRecorder } from "../fakes/audioRecorder";
import { fakeRecognizer } from "../fakes/speechRecognizer";
import { startedPlays } from "../phrasebook/fakeAudioPlayer";
import { ok, ScriptedService } from "../scriptedService";
import { startControllerServices } from "../services";

jest.mock("../../src/platform/speechRecognizer", () => require("../fakes/speechRecognizer"));
jest.mock("../../src/platform/audioRecorder", () => require("../fakes/audioRecorder"));
jest.mock("../../src/platform/fileSystem", () => require("../fakes/fileSystem"));
jest.mock("../../src/platform/audioPlayer", () => require("../phrasebook/fakeAudioPlayer"));

function reply(query: string, from: string, to: string, result: string, pinyin: string) {
  return {
    id: 1,
    from,
    to,
    query,
    text_result: result,
    pinyin,
    to_tts: `http://127.0.0.1:9/tts/${result}.wav`,
  };
}

let service: ScriptedService;
let toasts: string[];
let toastSpy: jest.SpyInstance;
beforeEach(async () => {
  fakeRecognizer.reset();
  fakeRecorder.reset();
  // Most of these journeys are about the device's recogniser or typing alone.
  fakeRecorder.available = false;
  startedPlays.length = 0;
  toasts = [];
  toastSpy = jest.spyOn(MyToast.prototype, "showCustomToast").mockImplementation((message: string) => {
    toasts.push(message);
  });
  service = await new ScriptedService().start();
  await startControllerServices(service.baseUrl, { isApiAuth: "t" });
});
afterEach(async () => {
  toastSpy.mockRestore();
  await service.stop();
});

async function openConversation(): Promise<ConversationController> {
  render(
    <SafeAreaProvider>
      <AppRoutes
        routes={[{ name: "/conversationPage", page: ConversationPage, binding: new ConversationBinding() }]}
        initialRoute="/conversationPage"
      />
      <OverlayHost />
    </SafeAreaProvider>,
  );
  await screen.findByTestId("conversation.page");
  return container.find(ConversationController);
}

describe("conversation", () => {
  it("opens from its own card below the four feature cards", async () => {
    render(
      <SafeAreaProvider>
        <AppRoutes
          routes={[
            {
              name: "/function",
              page: FunctionView,
              binding: {
                dependencies: () => container.lazyPut(FunctionController, () => new FunctionController()),
              },
            },
            { name: "/conversationPage", page: ConversationPage, binding: new ConversationBinding() },
          ]}
          initialRoute="/function"
        />
      </SafeAreaProvider>,
    );
    expect(screen.getAllByTestId(/^function\.card\.\d$/)).toHaveLength(4);
    await act(async () => fireEvent.press(screen.getByTestId("function.conversation")));
    expect(await screen.findByTestId("conversation.page")).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("对话翻译");
  });

  it("dictates while a side's button is held, translates what was said, lists it and speaks it", async () => {
    await openConversation();
    service.on("do_translate/text", (request) =>
      request.body?.from === "zh"
        ? ok(reply("洗手间在哪里", "zh", "en", "Where is the toilet?", "xǐ shǒu jiān zài nǎ lǐ"))
        : ok(reply("Over there", "en", "zh", "在那边", "zài nà biān")),
    );

    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    expect(fakeRecognizer.current.locale).toBe("zh-CN");
    expect(screen.getByTestId("conversation.side_pulse.0")).toBeTruthy();
    act(() => fakeRecognizer.hear("洗手间"));
    expect(screen.getByTestId("conversation.heard")).toHaveTextContent("洗手间");
    act(() => fireEvent(screen.getByTestId("conversation.side.0"), "pressOut"));
    expect(fakeRecognizer.current.stopped).toBe(true);
    expect(screen.queryByTestId("conversation.side_pulse.0")).toBeNull();
    await act(async () => fakeRecognizer.finish("洗手间在哪里"));
    await waitFor(() =>
      expect(screen.getByTestId("conversation.translation.0")).toHaveTextContent("Where is the toilet?"),
    );
    expect(screen.getByTestId("conversation.said.0")).toHaveTextContent("洗手间在哪里");
    expect(screen.getByTestId("conversation.pinyin.0")).toHaveTextContent("xǐ shǒu jiān zài nǎ lǐ");
    await waitFor(() => expect(startedPlays).toEqual(["http://127.0.0.1:9/tts/Where is the toilet?.wav"]));

    // The other person answers in English.
    await act(async () => fireEvent(screen.getByTestId("conversation.side.1"), "pressIn"));
    expect(fakeRecognizer.current.locale).toBe("en-US");
    act(() => fireEvent(screen.getByTestId("conversation.side.1"), "pressOut"));
    await act(async () => fakeRecognizer.finish("Over there"));
    await waitFor(() => expect(screen.getByTestId("conversation.translation.1")).toHaveTextContent("在那边"));
    expect(service.requestsTo("do_translate/text").map((r) => r.body)).toEqual([
      { from: "zh", to: "en", q: "洗手间在哪里" },
      { from: "en", to: "zh", q: "Over there" },
    ]);
    await waitFor(() => expect(startedPlays).toHaveLength(2));

    // A tap on a line says it again; the flip turns the list for the person opposite.
    fireEvent.press(screen.getByTestId("conversation.turn.0"));
    await waitFor(() => expect(startedPlays).toHaveLength(3));
    expect(startedPlays[2]).toBe(startedPlays[0]);
    const rotation = () => StyleSheet.flatten(screen.getByTestId("conversation.list").props.style).transform;
    expect(rotation()).toBeUndefined();
    fireEvent.press(screen.getByTestId("conversation.flip"));
    expect(rotation()).toEqual([{ rotate: "180deg" }]);
    fireEvent.press(screen.getByTestId("conversation.flip"));
    expect(rotation()).toBeUndefined();
  });

  it("says so when the microphone is refused, and lists nothing", async () => {
    fakeRecognizer.permission = false;
    const controller = await openConversation();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    act(() => fireEvent(screen.getByTestId("conversation.side.0"), "pressOut"));
    expect(toasts).toEqual([MIC_REFUSED_MESSAGE]);
    expect(controller.holdingSide).toBe(-1);
    expect(fakeRecognizer.dictations).toEqual([]);
    expect(screen.queryByTestId("conversation.turn.0")).toBeNull();
  });

  it("stops listening when the button is let go before the permission was given", async () => {
    const controller = await openConversation();
    let started: Promise<void> = Promise.resolve();
    act(() => {
      started = controller.startHold(1);
      controller.endHold();
    });
    await act(() => started);
    expect(fakeRecognizer.current.stopped).toBe(true);
  });

  it("drops a line whose translation is refused, after the service's message", async () => {
    service.on("do_translate/text", { json: { code: 1001, msg: "暂不支持该语言", data: {} } });
    await openConversation();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.1"), "pressIn"));
    act(() => fireEvent(screen.getByTestId("conversation.side.1"), "pressOut"));
    await act(async () => fakeRecognizer.finish("hello"));
    await waitFor(() => expect(toasts).toEqual(["暂不支持该语言"]));
    expect(screen.queryByTestId("conversation.turn.0")).toBeNull();
    expect(startedPlays).toEqual([]);
  });

  it("sends typed text with a side's button where there is no recogniser", async () => {
    fakeRecognizer.available = false;
    service.on("do_translate/text", ok(reply("谢谢", "zh", "en", "Thank you", "xiè xie")));
    await openConversation();
    expect(screen.getByTestId("conversation.no_voice")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("conversation.input"), "谢谢");
    await act(async () => fireEvent.press(screen.getByTestId("conversation.side.0")));
    await waitFor(() =>
      expect(screen.getByTestId("conversation.translation.0")).toHaveTextContent("Thank you"),
    );
    expect(screen.getByTestId("conversation.input").props.value).toBe("");
    expect(service.requestsTo("do_translate/text")[0].body).toEqual({ from: "zh", to: "en", q: "谢谢" });
    expect(fakeRecognizer.dictations).toEqual([]);
    expect(toasts).toEqual([]);
    // One hint only: the one that says how to send, not the one about holding a button.
    expect(screen.getByTestId("conversation.no_voice")).toHaveTextContent(NO_VOICE_HINT);
    expect(screen.queryByTestId("conversation.use_voice")).toBeNull();
  });

  it("has one hint only on an empty screen without a recogniser", async () => {
    fakeRecognizer.available = false;
    await openConversation();
    expect(screen.getByTestId("conversation.no_voice")).toHaveTextContent(NO_VOICE_HINT);
    expect(screen.queryByTestId("conversation.empty_hint")).toBeNull();
    expect(screen.queryByText(EMPTY_CONVERSATION_HINT)).toBeNull();
  });

  it.each([
    ["a recogniser that fails", "failed", true],
    ["a recogniser that is refused the language", "unavailable", true],
    ["words not heard clearly", "no-speech", false],
  ] as const)("after %s, offers typing on the same screen: %s → %s", async (_case, problem, typing) => {
    service.on("do_translate/text", ok(reply("谢谢", "zh", "en", "Thank you", "xiè xie")));
    const controller = await openConversation();
    expect(screen.getByTestId("conversation.empty_hint")).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    act(() => fireEvent(screen.getByTestId("conversation.side.0"), "pressOut"));
    await act(async () => fakeRecognizer.fail(problem));
    expect(controller.typing).toBe(typing);
    if (!typing) {
      expect(screen.queryByTestId("conversation.input")).toBeNull();
      return;
    }
    expect(screen.getByTestId("conversation.no_voice")).toHaveTextContent(VOICE_FAILED_HINT);
    expect(screen.queryByTestId("conversation.empty_hint")).toBeNull();
    fireEvent.changeText(screen.getByTestId("conversation.input"), "谢谢");
    await act(async () => fireEvent.press(screen.getByTestId("conversation.side.0")));
    await waitFor(() =>
      expect(screen.getByTestId("conversation.translation.0")).toHaveTextContent("Thank you"),
    );
    expect(fakeRecognizer.dictations).toHaveLength(1);
    // Speaking again is one tap away.
    fireEvent.press(screen.getByTestId("conversation.use_voice"));
    expect(screen.queryByTestId("conversation.input")).toBeNull();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    expect(fakeRecognizer.dictations).toHaveLength(2);
  });

  it("after a recogniser that fails, a button held a moment records for the service's recogniser", async () => {
    fakeRecorder.available = true;
    service.on("speech/recognize", ok({ text: "谢谢", lang: "zh" }));
    service.on("do_translate/text", ok(reply("谢谢", "zh", "en", "Thank you", "xiè xie")));
    const controller = await openConversation();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    act(() => fireEvent(screen.getByTestId("conversation.side.0"), "pressOut"));
    await act(async () => fakeRecognizer.fail("failed"));
    expect(screen.getByTestId("conversation.no_voice")).toHaveTextContent(VOICE_FAILED_RECORD_HINT);

    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "longPress"));
    expect(controller.recordingSide).toBe(0);
    expect(screen.getByTestId("conversation.side_pulse.0")).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressOut"));
    await waitFor(() =>
      expect(screen.getByTestId("conversation.translation.0")).toHaveTextContent("Thank you"),
    );
    const [sent] = service.requestsTo("speech/recognize");
    expect(sent!.body).toEqual({ lang: "zh" });
    expect(sent!.files).toEqual([{ field: "audio", name: "speech.webm", type: "audio/webm", size: 3000 }]);
    expect(service.requestsTo("do_translate/text")[0]!.body).toEqual({ from: "zh", to: "en", q: "谢谢" });
    expect(controller.recordingSide).toBe(-1);

    // With text typed, the same button sends it instead of recording.
    fireEvent.changeText(screen.getByTestId("conversation.input"), "你好");
    expect(controller.recordsOnHold).toBe(false);
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "longPress"));
    expect(fakeRecorder.started).toBe(1);
  });

  it("says what the service did not hear, and lists nothing", async () => {
    fakeRecorder.available = true;
    service.on("speech/recognize", {
      status: 400,
      json: { code: 7004, msg: "没有听清，请靠近麦克风再说一遍", data: {} },
    });
    const controller = await openConversation();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.1"), "pressIn"));
    act(() => fireEvent(screen.getByTestId("conversation.side.1"), "pressOut"));
    await act(async () => fakeRecognizer.fail("failed"));
    await act(async () => controller.startRecording(1));
    await act(async () => controller.endRecording());
    await waitFor(() => expect(toasts).toContain("没有听清，请靠近麦克风再说一遍"));
    expect(service.requestsTo("speech/recognize")[0]!.body).toEqual({ lang: "en" });
    expect(screen.queryByTestId("conversation.turn.0")).toBeNull();
  });

  it("without a recogniser, records for the service at once where the device can record", async () => {
    fakeRecognizer.available = false;
    fakeRecorder.available = true;
    service.on("speech/recognize", ok({ text: "Thank you", lang: "en" }));
    service.on("do_translate/text", ok(reply("Thank you", "en", "zh", "谢谢", "xiè xie")));
    const controller = await openConversation();
    expect(screen.getByTestId("conversation.no_voice")).toHaveTextContent(NO_VOICE_RECORD_HINT);
    await act(async () => fireEvent(screen.getByTestId("conversation.side.1"), "longPress"));
    act(() => fakeRecorder.level(0.8));
    expect(controller.speechInput.recorder.level).toBe(0.8);
    await act(async () => fireEvent(screen.getByTestId("conversation.side.1"), "pressOut"));
    await waitFor(() => expect(screen.getByTestId("conversation.translation.0")).toHaveTextContent("谢谢"));
    expect(service.requestsTo("speech/recognize")[0]!.body).toEqual({ lang: "en" });
    expect(fakeRecognizer.dictations).toEqual([]);
  });

  it("lets a button be held again after its recogniser failed while it was held", async () => {
    const controller = await openConversation();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    await act(async () => fakeRecognizer.fail("failed"));
    act(() => fireEvent(screen.getByTestId("conversation.side.0"), "pressOut"));
    expect(controller.holdingSide).toBe(-1);
    fireEvent.press(screen.getByTestId("conversation.use_voice"));
    await act(async () => fireEvent(screen.getByTestId("conversation.side.0"), "pressIn"));
    expect(fakeRecognizer.dictations).toHaveLength(2);
  });

  it("offers typing once the microphone is refused", async () => {
    fakeRecognizer.permission = false;
    await openConversation();
    await act(async () => fireEvent(screen.getByTestId("conversation.side.1"), "pressIn"));
    act(() => fireEvent(screen.getByTestId("conversation.side.1"), "pressOut"));
    expect(screen.getByTestId("conversation.input")).toBeTruthy();
  });
});
