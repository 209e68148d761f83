import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Image, StyleSheet } from "react-native";
import { picture } from "../../src/framework/images";
import { ok, ScriptedService } from "../scriptedService";
import { clipboard } from "./fakeClipboard";
import { FakeAudioPlayer } from "./fakeAudioPlayer";
import { mountHome } from "./screens";
import { startControllerServices } from "../services";
import { settle } from "./services";

jest.mock("../../src/platform/clipboard", () => jest.requireActual("./fakeClipboard"));
jest.mock("../../src/platform/audioPlayer", () => ({
  createPlatformAudioPlayer: () => new (jest.requireActual("./fakeAudioPlayer").FakeAudioPlayer)(),
}));

/**
 * The position in this list is the row number in the picker's test ids: `picker.row.3` is 日文 on
 * either side.
 */
const LANGUAGES = [
  { code: "auto", name: "自动检测" },
  { code: "zh", name: "中文" },
  { code: "en", name: "英文" },
  { code: "ja", name: "日文" },
  { code: "ko", name: "韩文" },
];

let service: ScriptedService;
// The order matters: the service's address exists only once it has started, and the language list
// must be scripted before a screen is mounted, because the screen asks for it at start-up.
beforeEach(async () => {
  service = await new ScriptedService().start();
  service.on("translation/lst", ok(LANGUAGES));
  FakeAudioPlayer.reset();
  clipboard.text = undefined;
});
afterEach(() => service.stop());

async function openHome(preferences: Parameters<typeof startControllerServices>[1] = {}) {
  // The given preferences are spread last, so a test can override the default. This call also
  // wipes all earlier app state, so it has to come before the mount.
  await startControllerServices(service.baseUrl, { isApiAuth: "t", ...preferences });
  await mountHome();
}

/**
 * A style may be a nested array; flattening gives one object in which later entries win, which is
 * the colour really drawn.
 */
function background(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

/** Rows of the open sheet (a side may leave some out) that are marked as the current choice. */
const markedRows = () =>
  LANGUAGES.flatMap((_l, i) =>
    screen.queryByTestId(`picker.row.${i}`) && background(`picker.row.${i}`) === "#EDF5FF" ? [i] : [],
  );

describe("text translation screen", () => {
  it("greys the button without input, cuts the field to 100 characters with a word, counts them", async () => {
    await openHome();
    expect(background("home.translate_pill")).toBe("#D8D8D8");
    expect(screen.getByTestId("home.counter")).toHaveTextContent("0/100");
    fireEvent.changeText(screen.getByTestId("home.input"), "a");
    expect(background("home.translate_pill")).toBe("#5146EE");
    // 150 characters go in and the first 100 stay, so the counter reads 100/100 and the toast
    // names the limit.
    fireEvent.changeText(screen.getByTestId("home.input"), "字".repeat(150));
    expect(screen.getByTestId("home.input").props.value).toBe("字".repeat(100));
    expect(await screen.findByText("最多输入100个字")).toBeTruthy();
    expect(screen.getByTestId("home.counter")).toHaveTextContent("100/100");
    fireEvent.changeText(screen.getByTestId("home.input"), "");
    expect(background("home.translate_pill")).toBe("#D8D8D8");
  });

  it("marks each side's own choice, leaves detection out of the target side, names the choice", async () => {
    await openHome();
    fireEvent.press(screen.getByTestId("home.left_language"));
    expect(markedRows()).toEqual([0]);
    // The service calls this entry 自动检测, but the row reads 自动识别: the screen uses its own label for
    // detection.
    expect(screen.getByTestId("picker.row.0")).toHaveTextContent("自动识别");
    fireEvent.press(screen.getByTestId("picker.row.3"));
    // Both sides use the same test ids for their sheet and rows, so the first sheet must be gone
    // before the other is opened.
    await waitFor(() => expect(screen.queryByTestId("picker.sheet")).toBeNull());
    expect(screen.getByTestId("home.left_language")).toHaveTextContent("日文");

    fireEvent.press(screen.getByTestId("home.globe"));
    expect(markedRows()).toEqual([1]);
    // Rows keep their index in the full list: without detection the target side starts at row 1,
    // and row 2 is still 英文.
    expect(screen.queryByTestId("picker.row.0")).toBeNull();
    fireEvent.press(screen.getByTestId("picker.row.2"));
    await waitFor(() => expect(screen.queryByTestId("picker.sheet")).toBeNull());
    expect(screen.getByTestId("home.right_language")).toHaveTextContent("英文");
    // Choosing languages while the field is empty sends nothing to translate.
    expect(service.requestsTo("do_translate/text")).toEqual([]);
  });

  it("shows a restored translation's stored collect state", async () => {
    await openHome({
      from: "en",
      to: "zh",
      query: "hello",
      text_result: "你好",
      idStr: "3",
      is_collect: true,
    });
    expect(screen.getByTestId("home.query")).toHaveTextContent("hello");
    expect(screen.getByTestId("home.collect").findByType(Image).props.source).toBe(
      picture("home-collect-p.png"),
    );
  });

  it("copies the welcome line, does not play an empty address, shows it as not collected", async () => {
    // A flag stored by an older install belongs to no record the welcome card shows.
    await openHome({ is_collect: true });
    expect(screen.getByTestId("home.query")).toHaveTextContent(
      "Welcome to Tolvane. You can click to explore more translation features.",
    );
    expect(screen.getByTestId("home.from_name")).toHaveTextContent("自动识别");
    expect(screen.getByTestId("home.collect").findByType(Image).props.source).toBe(
      picture("home-collect.png"),
    );
    // The async act lets the copy's promise settle before the clipboard is read.
    await act(async () => fireEvent.press(screen.getByTestId("home.copy")));
    // The translation is copied, not the English line checked above as the query.
    expect(clipboard.text).toBe("欢迎来到Tolvane，你可以点击查看更多翻译功能");
    expect(await screen.findByText("已复制到粘贴板!")).toBeTruthy();
    fireEvent.press(screen.getByTestId("home.play"));
    expect(FakeAudioPlayer.made).toEqual([]);
  });

  it("translates on the done key and plays the new record's speech; a second tap stops it", async () => {
    service.on(
      "do_translate/text",
      ok({
        id: 4,
        from: "zh",
        to: "en",
        from_name: "中文",
        to_name: "英文",
        query: "出口",
        text_result: "Exit",
        to_tts: "http://127.0.0.1/t.wav",
      }),
    );
    await openHome();
    fireEvent.changeText(screen.getByTestId("home.input"), "出口");
    // `submitEditing` is the event of the keyboard's done key; the translate button is not pressed
    // in this test.
    await act(async () => fireEvent(screen.getByTestId("home.input"), "submitEditing"));
    await waitFor(() => expect(screen.getByTestId("home.text_result")).toHaveTextContent("Exit"));
    expect(screen.getByTestId("home.to_name")).toHaveTextContent("英文");
    expect(screen.getByTestId("home.play")).toHaveProp("accessibilityLabel", "播放");
    fireEvent.press(screen.getByTestId("home.play"));
    // Starting is asynchronous, so two short rounds inside act let the player start and the icon
    // render again.
    await act(() => settle(2));
    // A single start also shows that the arriving translation did not begin to speak by itself:
    // the tap would then have stopped it.
    expect(FakeAudioPlayer.made.map((player) => player.calls)).toEqual([
      ["stop", "start http://127.0.0.1/t.wav"],
    ]);
    // While it is said the icon shows so, and a tap stops it.
    expect(screen.getByTestId("home.play.speaking")).toBeTruthy();
    expect(screen.getByTestId("home.play")).toHaveProp("accessibilityLabel", "停止播放");
    fireEvent.press(screen.getByTestId("home.play"));
    await act(() => settle(2));
    // Still one player: the second tap adds "stop" to the first one's calls instead of making
    // another.
    expect(FakeAudioPlayer.made.map((player) => player.calls)).toEqual([
      ["stop", "start http://127.0.0.1/t.wav", "stop"],
    ]);
    expect(FakeAudioPlayer.made[0]!.released).toBe(true);
    expect(screen.queryByTestId("home.play.speaking")).toBeNull();
    // A third tap says it again, and its end puts the icon back.
    fireEvent.press(screen.getByTestId("home.play"));
    await act(() => settle(2));
    expect(screen.getByTestId("home.play.speaking")).toBeTruthy();
    // The third tap made a second player, hence index 1. `finish` calls the end listeners at once,
    // and act renders the change they cause.
    act(() => FakeAudioPlayer.made[1]!.finish());
    expect(screen.queryByTestId("home.play.speaking")).toBeNull();
  });
});
