import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { container } from "../../src/framework/container";
import { noMatchText, SearchWordController } from "../../src/everyday/SearchWordController";
import { ok, refused, ScriptedService } from "../scriptedService";
import { clipboardTexts } from "./fakeClipboard";
import { mountPhrasebook, phrase, settle, watchToastsAndPlays } from "./mountPhrasebook";

jest.mock("../../src/platform/audioPlayer", () => require("./fakeAudioPlayer"));
jest.mock("../../src/platform/clipboard", () => require("./fakeClipboard"));

let service: ScriptedService;
let seen: ReturnType<typeof watchToastsAndPlays>;

beforeEach(async () => {
  service = await new ScriptedService().start();
  service.on("daily/search", ok({ list: [phrase(1), phrase(2, { is_collect: 1 })] }));
  seen = watchToastsAndPlays();
  clipboardTexts.length = 0;
});
afterEach(async () => {
  seen.stop();
  await service.stop();
});

const input = () => screen.getByTestId("search.input");

async function openSearch() {
  await mountPhrasebook(service.baseUrl, "/searchWordPage");
  await screen.findByTestId("search.welcome");
}

function type(text: string) {
  fireEvent(input(), "focus");
  fireEvent.changeText(input(), text);
}

describe("the phrase search", () => {
  it("opens on the welcome card", async () => {
    await openSearch();
    expect(
      screen.getByText("Welcome to Tolvane. You can click to explore more translation features."),
    ).toBeTruthy();
    expect(screen.getByText("欢迎来到Tolvane，你可以点击查看更多翻译功能。")).toBeTruthy();
    expect(screen.getByText("英文")).toBeTruthy();
    expect(screen.getByText("中文")).toBeTruthy();
    expect(screen.queryByTestId("search.clear")).toBeNull();
  });

  it.each([
    ["losing the focus", () => fireEvent(input(), "blur")],
    ["the done key", () => fireEvent(input(), "submitEditing")],
  ])("asks for a text instead of searching for an empty one on %s", async (_case, act) => {
    await openSearch();
    fireEvent(input(), "focus");
    act();
    await settle();
    expect(seen.toasts).toEqual(["请输入"]);
    expect(service.requestsTo("daily/search")).toEqual([]);
  });

  it.each([
    ["losing the focus", () => fireEvent(input(), "blur")],
    ["the done key", () => fireEvent(input(), "submitEditing")],
  ])("sends exactly one search on %s, with the text as typed", async (_case, act) => {
    await openSearch();
    type(" hello ");
    act();
    expect(await screen.findByTestId("search.card.1")).toBeTruthy();
    await settle();
    const requests = service.requestsTo("daily/search");
    expect(requests.map((r) => r.body)).toEqual([{ keyword: " hello ", page: "1", limit: "20" }]);
    expect(requests[0].headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(screen.getByText("shown 1")).toBeTruthy();
    expect(screen.getByText("短语1")).toBeTruthy();
  });

  it("keeps the focus on the done key and searches when a tap beside the field takes it", async () => {
    await openSearch();
    const controller = container.find(SearchWordController);
    const focus = jest.fn();
    const blur = jest.fn(() => fireEvent(input(), "blur"));
    controller.searchFocus.attach({ focus, blur });
    type("hello");
    fireEvent(input(), "submitEditing");
    expect(focus).toHaveBeenCalledTimes(1);
    expect(controller.searchFocus.hasFocus).toBe(true);
    await screen.findByTestId("search.card.0");

    fireEvent.press(screen.getByTestId("search.page"));
    expect(blur).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(service.requestsTo("daily/search")).toHaveLength(2));
  });

  it.each([
    ["an empty list", { list: [] }],
    ["no list at all", {}],
  ])("says that nothing was found, not the welcome card, when a search finds %s", async (_case, data) => {
    await openSearch();
    type("hello");
    fireEvent(input(), "submitEditing");
    await screen.findByTestId("search.card.0");
    service.on("daily/search", ok(data));
    type("zebra ");
    fireEvent(input(), "submitEditing");
    expect(await screen.findByTestId("search.empty")).toHaveTextContent(noMatchText("zebra"));
    expect(screen.queryByTestId("search.welcome")).toBeNull();
    expect(screen.queryByTestId("search.card.0")).toBeNull();
  });

  it.each([
    ["the clear icon", () => fireEvent.press(screen.getByTestId("search.clear"))],
    ["deleting every letter", () => type("")],
  ])("goes back to the welcome card on %s", async (_case, clear) => {
    await openSearch();
    type("hello");
    fireEvent(input(), "submitEditing");
    await screen.findByTestId("search.card.1");
    act(() => clear());
    expect(screen.getByTestId("search.welcome")).toBeTruthy();
    expect(screen.queryByTestId("search.card.1")).toBeNull();
    expect(container.find(SearchWordController).shownKeyword).toBe("");
  });

  it("has a back button of its own", async () => {
    await openSearch();
    expect(screen.getByTestId("nav.back")).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("日常用语");
  });

  it("keeps the results on a refusal and a malformed list", async () => {
    await openSearch();
    type("hello");
    fireEvent(input(), "submitEditing");
    await screen.findByTestId("search.card.1");
    service.on("daily/search", refused(4001, "关键词不能为空"));
    fireEvent(input(), "submitEditing");
    await waitFor(() => expect(seen.toasts).toEqual(["关键词不能为空"]));
    service.on("daily/search", ok({ list: "none" }));
    fireEvent(input(), "submitEditing");
    await waitFor(() => expect(service.requestsTo("daily/search")).toHaveLength(3));
    await settle();

    expect(screen.getByTestId("search.card.1")).toBeTruthy();
    fireEvent.press(screen.getByTestId("search.clear"));
    expect(input().props.value).toBe("");
    expect(screen.queryByTestId("search.clear")).toBeNull();
    expect(screen.queryByTestId("overlay.loading")).toBeNull();
  });

  it("copies the record's query_result, not the text shown, and flips collect behind the indicator", async () => {
    service.on("collect", { ...ok({}, "已取消收藏"), delayMs: 150 });
    await openSearch();
    type("hello");
    fireEvent(input(), "submitEditing");
    fireEvent.press(await screen.findByTestId("search.copy.1"));
    await waitFor(() => expect(clipboardTexts).toEqual(["phrase 2"]));
    fireEvent.press(screen.getByTestId("search.play.1"));
    await waitFor(() => expect(seen.plays).toEqual(["http://127.0.0.1:9/tts/2.mp3"]));

    const icon = () => screen.getByTestId("search.collect.1");
    expect(icon().props.accessibilityLabel).toBe("取消收藏");
    fireEvent.press(icon());
    expect(await screen.findByTestId("overlay.loading")).toBeTruthy();
    await waitFor(() => expect(icon().props.accessibilityLabel).toBe("收藏"));
    expect(screen.queryByTestId("overlay.loading")).toBeNull();
    expect(service.requestsTo("collect")[0].body).toEqual({ id: "2", type: "daily", is_collect: "0" });
    expect(seen.toasts).toEqual(["已复制到粘贴板!", "已取消收藏"]);
  });
});
