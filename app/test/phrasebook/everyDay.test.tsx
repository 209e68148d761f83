import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import React, { useState } from "react";
import { Pressable, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { categoryColor } from "../../src/everyday/categoryColor";
import { EveryDayController } from "../../src/everyday/EveryDayController";
import { EveryDayPage } from "../../src/everyday/EveryDayPage";
import { container } from "../../src/framework/container";
import { Nav } from "../../src/framework/navigation";
import { ok, refused, ScriptedService } from "../scriptedService";
import {
  mountPhrasebook,
  phrase,
  settle,
  startPhrasebookServices,
  watchToastsAndPlays,
} from "./mountPhrasebook";

jest.mock("../../src/platform/audioPlayer", () => require("./fakeAudioPlayer"));

let service: ScriptedService;
let seen: ReturnType<typeof watchToastsAndPlays>;

const hotPhrases = [1, 2, 3, 4, 5, 6].map((lid) => phrase(lid));
const categories = [
  { cid: "3", name: "问候", bg_color: "#FFE9D6" },
  { cid: 7, name: "购物" },
];

beforeEach(async () => {
  service = await new ScriptedService().start();
  service
    .on("daily/index", ok({ hotDailyList: hotPhrases.map((p) => ({ ...p })), classList: categories }))
    .on("daily/lst", ok({ list: [] }));
  seen = watchToastsAndPlays();
});
afterEach(async () => {
  seen.stop();
  await service.stop();
});

describe("the daily-phrase tab", () => {
  it("loads with hot_limit 4 and shows every hot phrase and category the service sent", async () => {
    await mountPhrasebook(service.baseUrl);
    expect(await screen.findByTestId("daily.hot.5")).toBeTruthy();
    expect(await screen.findByText("购物")).toBeTruthy();
    const [request] = service.requestsTo("daily/index");
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(request.body).toEqual({ hot_limit: "4" });
    expect(screen.getByTestId("daily.hot_count.2")).toHaveTextContent("使用次数：30");
    expect(screen.getByText("phrase 1")).toBeTruthy();
    expect(screen.getByText("短语1")).toBeTruthy();
  });

  it("reloads on every build from a parent redraw, but not when its own lists change", async () => {
    await startPhrasebookServices(service.baseUrl);
    container.lazyPut(EveryDayController, () => new EveryDayController(), { fenix: true });
    function Parent() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <Pressable testID="redraw" onPress={() => setTick(tick + 1)} />
          <EveryDayPage />
        </>
      );
    }
    render(
      <SafeAreaProvider>
        <Parent />
      </SafeAreaProvider>,
    );
    await screen.findByTestId("daily.hot.0");
    service.on("daily/play/1", ok());
    fireEvent.press(screen.getByTestId("daily.hot_play.0"));
    await waitFor(() => expect(screen.getByTestId("daily.hot_count.0")).toHaveTextContent("使用次数：11"));
    await settle();
    expect(service.requestsTo("daily/index")).toHaveLength(1);

    fireEvent.press(screen.getByTestId("redraw"));
    fireEvent.press(screen.getByTestId("redraw"));
    await waitFor(() => expect(service.requestsTo("daily/index")).toHaveLength(3));
  });

  it("plays a hot phrase, reports it and counts it once; a refused report keeps the count", async () => {
    service.on("daily/play/2", ok());
    await mountPhrasebook(service.baseUrl);
    fireEvent.press(await screen.findByTestId("daily.hot_play.1"));
    await waitFor(() => expect(screen.getByTestId("daily.hot_count.1")).toHaveTextContent("使用次数：21"));
    expect(seen.plays).toEqual(["http://127.0.0.1:9/tts/2.mp3"]);
    const [report] = service.requestsTo("daily/play/2");
    expect(report.method).toBe("GET");
    // The play icon takes the tap: the list page did not open.
    expect(Nav.currentRoute?.name).toBe("/daily");

    service.on("daily/play/3", refused(1001, "播放失败"));
    fireEvent.press(screen.getByTestId("daily.hot_play.2"));
    await waitFor(() => expect(seen.toasts).toEqual(["播放失败"]));
    expect(screen.getByTestId("daily.hot_count.2")).toHaveTextContent("使用次数：30");
  });

  it.each([
    ["empty", { to_tts: "" }],
    ["missing", { to_tts: undefined }],
  ])("does nothing for a hot phrase whose speech is %s", async (_case, extra) => {
    service.on("daily/index", ok({ hotDailyList: [phrase(1, extra)], classList: [] }));
    await mountPhrasebook(service.baseUrl);
    fireEvent.press(await screen.findByTestId("daily.hot_play.0"));
    await settle();
    expect(seen.plays).toEqual([]);
    expect(service.requests.filter((r) => r.path.startsWith("daily/play"))).toEqual([]);
    expect(screen.getByTestId("daily.hot_count.0")).toHaveTextContent("使用次数：10");
  });

  it("opens the phrase list with the arguments of each entry", async () => {
    await mountPhrasebook(service.baseUrl);
    const cases: [string, Record<string, unknown>, string][] = [
      ["daily.more", { titleName: "热门用语" }, "0"],
      ["daily.hot.3", { titleName: "热门用语", id: "0" }, "0"],
      ["daily.category.0", { titleName: "问候", id: "3" }, "3"],
      ["daily.category.1", { titleName: "购物", id: 7 }, "7"],
    ];
    for (const [testID, args, cid] of cases) {
      fireEvent.press(await screen.findByTestId(testID));
      await screen.findByTestId("hotword.page");
      expect(Nav.arguments).toStrictEqual(args);
      await waitFor(() => expect(service.requestsTo("daily/lst").at(-1)?.body?.cid).toBe(cid));
      await act(async () => Nav.back());
    }
    expect(service.requestsTo("daily/lst")).toHaveLength(4);
  });

  it("keeps the hot list it took when the categories are malformed, and the old lists on a refusal", async () => {
    await mountPhrasebook(service.baseUrl);
    await screen.findByText("购物");
    const controller = container.find(EveryDayController);
    service.on("daily/index", ok({ hotDailyList: [phrase(9)], classList: "none" }));
    await act(() => controller.dailyIndex());
    expect(controller.hotPhraseList.map((p) => p.lid)).toEqual([9]);
    expect(controller.categoryList).toEqual(categories);

    service.on("daily/index", refused(1002, "稍后再试"));
    await act(() => controller.dailyIndex());
    expect(seen.toasts).toEqual(["稍后再试"]);
    expect(controller.hotPhraseList.map((p) => p.lid)).toEqual([9]);
  });

  it("paints each category card in its own colour", async () => {
    await mountPhrasebook(service.baseUrl);
    const colour = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`daily.category.${i}`).props.style).backgroundColor;
    await screen.findByText("购物");
    expect(colour(0)).toBe("#FFE9D6");
    expect(colour(1)).toBe("#E1ECFF");
  });
});

describe("category colours", () => {
  it.each([
    ["missing", undefined, "#E1ECFF"],
    ["empty", "", "#E1ECFF"],
    ["#RRGGBB", "#FFE9D6", "#FFE9D6"],
    ["RRGGBB without #", "d6f5e3", "#D6F5E3"],
    ["AARRGGBB", "80FF0000", "#FF000080"],
    ["#AARRGGBB lower case", "#ccaabbdd", "#AABBDDCC"],
    ["invalid digits", "#GGHHII", "#E1ECFF"],
    ["wrong length", "#FFF", "#E1ECFF"],
    ["a colour name", "red", "#E1ECFF"],
    ["a number", 0xffffff, "#E1ECFF"],
  ])("%s", (_case, value, expected) => {
    expect(categoryColor(value)).toBe(expected);
  });
});
