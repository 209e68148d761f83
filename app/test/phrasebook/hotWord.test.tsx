import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Nav } from "../../src/framework/navigation";
import { ok, refused, ScriptedService } from "../scriptedService";
import { clipboardTexts } from "./fakeClipboard";
import { mountPhrasebook, phrase, settle, watchToastsAndPlays } from "./mountPhrasebook";

jest.mock("../../src/platform/audioPlayer", () => require("./fakeAudioPlayer"));
jest.mock("../../src/platform/clipboard", () => require("./fakeClipboard"));

let service: ScriptedService;
let seen: ReturnType<typeof watchToastsAndPlays>;

beforeEach(async () => {
  service = await new ScriptedService().start();
  seen = watchToastsAndPlays();
  clipboardTexts.length = 0;
});
afterEach(async () => {
  seen.stop();
  await service.stop();
});

async function openList(args: Record<string, unknown>) {
  await mountPhrasebook(service.baseUrl, "/searchWordPage");
  await act(async () => {
    void Nav.toNamed("/hotWordPage", args);
  });
  await screen.findByTestId("hotword.page");
}

describe("the phrase list", () => {
  it("asks for the popular phrases when only a title is given, behind the loading indicator", async () => {
    service.on("daily/lst", { ...ok({ list: [phrase(1), phrase(2)] }), delayMs: 150 });
    await openList({ titleName: "问候" });
    expect(screen.getByTestId("nav.title")).toHaveTextContent("问候");
    expect(await screen.findByTestId("overlay.loading")).toBeTruthy();
    expect(await screen.findByTestId("hotword.card.1")).toBeTruthy();
    expect(screen.queryByTestId("overlay.loading")).toBeNull();
    const [request] = service.requestsTo("daily/lst");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(request.body).toEqual({ cid: "0", page: "1", limit: "20" });
    expect(screen.getByText("phrase 2")).toBeTruthy();
    expect(screen.getByText("短语2")).toBeTruthy();
  });

  it("titles itself 热门用语 without a title and keeps an empty list on a refusal", async () => {
    service.on("daily/lst", refused(2001, "分类不存在"));
    await openList({ id: 12 });
    expect(screen.getByTestId("nav.title")).toHaveTextContent("热门用语");
    await waitFor(() => expect(seen.toasts).toEqual(["分类不存在"]));
    expect(service.requestsTo("daily/lst")[0].body?.cid).toBe("12");
    expect(screen.queryByTestId("hotword.card.0")).toBeNull();
    expect(screen.queryByTestId("overlay.loading")).toBeNull();
  });

  it.each([
    ["uncollected (0)", 0, ["1", "0"], ["收藏", "取消收藏", "收藏"]],
    ["collected (1)", 1, ["0", "1"], ["取消收藏", "收藏", "取消收藏"]],
    ["missing", undefined, ["1", "1"], ["取消收藏", "收藏", "取消收藏"]],
    ["odd (2)", 2, ["1", "1"], ["取消收藏", "收藏", "取消收藏"]],
  ])("flips a phrase that is %s on each accepted collect", async (_case, flag, sent, looks) => {
    service
      .on("daily/lst", ok({ list: [phrase(5, { is_collect: flag })] }))
      .on("collect", (request) => ok({}, request.body?.is_collect === "1" ? "收藏成功" : "已取消收藏"));
    await openList({ titleName: "热门用语", id: "0" });
    const icon = () => screen.getByTestId("hotword.collect.0");
    await waitFor(() => expect(icon().props.accessibilityLabel).toBe(looks[0]));
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.press(icon());
      await waitFor(() => expect(icon().props.accessibilityLabel).toBe(looks[tap + 1]));
    }
    expect(service.requestsTo("collect").map((r) => r.body)).toEqual(
      sent.map((is_collect) => ({ id: "5", type: "daily", is_collect })),
    );
    expect(seen.toasts).toHaveLength(2);
  });

  it("keeps the look when a collect is refused, and sends nothing for a phrase without an integer id", async () => {
    service
      .on("daily/lst", ok({ list: [phrase(5), phrase(6, { lid: "6" })] }))
      .on("collect", refused(3001, "收藏失败"));
    await openList({ titleName: "热门用语" });
    fireEvent.press(await screen.findByTestId("hotword.collect.0"));
    await waitFor(() => expect(seen.toasts).toEqual(["收藏失败"]));
    expect(screen.getByTestId("hotword.collect.0").props.accessibilityLabel).toBe("收藏");

    fireEvent.press(screen.getByTestId("hotword.collect.1"));
    await settle();
    expect(service.requestsTo("collect")).toHaveLength(1);
  });

  it("copies the translation and plays without reporting", async () => {
    service.on("daily/lst", ok({ list: [phrase(7), phrase(8, { to_tts: "", query_result: undefined })] }));
    await openList({ titleName: "热门用语" });
    fireEvent.press(await screen.findByTestId("hotword.copy.0"));
    fireEvent.press(screen.getByTestId("hotword.play.0"));
    await waitFor(() => expect(seen.toasts).toEqual(["已复制到粘贴板!"]));
    expect(clipboardTexts).toEqual(["phrase 7"]);
    expect(seen.plays).toEqual(["http://127.0.0.1:9/tts/7.mp3"]);

    fireEvent.press(screen.getByTestId("hotword.copy.1"));
    fireEvent.press(screen.getByTestId("hotword.play.1"));
    await settle();
    expect(clipboardTexts).toHaveLength(1);
    expect(seen.plays).toHaveLength(1);
    expect(service.requests.filter((r) => r.path.startsWith("daily/play"))).toEqual([]);
  });

  it.each([
    // Phrases of their own: the speech of an earlier test's phrase is still being said.
    ["English", 21, "play", "play_source", "http://127.0.0.1:9/tts/21.mp3", "播放英文"],
    ["Chinese", 22, "play_source", "play", "http://127.0.0.1:9/tts/22-zh.mp3", "播放中文"],
  ])(
    "says the %s side whose icon is tapped, and stops it at a second tap",
    async (_s, lid, icon, other, url, label) => {
      service.on(
        "daily/lst",
        ok({ list: [phrase(lid, { from_tts: `http://127.0.0.1:9/tts/${lid}-zh.mp3` })] }),
      );
      await openList({ titleName: "热门用语" });
      const button = () => screen.getByTestId(`hotword.${icon}.0`);
      await screen.findByTestId("hotword.card.0");
      expect(button().props.accessibilityLabel).toBe(label);
      fireEvent.press(button());
      await waitFor(() => expect(seen.plays).toEqual([url]));
      await waitFor(() => expect(screen.getByTestId(`hotword.${icon}.0.speaking`)).toBeTruthy());
      expect(button().props.accessibilityLabel).toBe("停止播放");
      expect(screen.queryByTestId(`hotword.${other}.0.speaking`)).toBeNull();

      await act(async () => fireEvent.press(button()));
      expect(screen.queryByTestId(`hotword.${icon}.0.speaking`)).toBeNull();
      expect(button().props.accessibilityLabel).toBe(label);
      expect(seen.plays).toHaveLength(1);
      expect(service.requests.filter((r) => r.path.startsWith("daily/play"))).toEqual([]);
    },
  );

  it("says nothing for a side without speech", async () => {
    service.on("daily/lst", ok({ list: [phrase(8, { from_tts: "" }), phrase(9)] }));
    await openList({ titleName: "热门用语" });
    fireEvent.press(await screen.findByTestId("hotword.play_source.0"));
    fireEvent.press(screen.getByTestId("hotword.play_source.1"));
    await settle();
    expect(seen.plays).toEqual([]);
  });
});
