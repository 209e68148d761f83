import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { Dimensions, StyleSheet, type ViewStyle } from "react-native";

// The touch areas are sized in logical pixels of a phone; the test renderer's default window is twice
// as wide, so the phone's window is set before any screen's style sheet is made.
const PHONE = { width: 375, height: 812, scale: 2, fontScale: 1 };
Dimensions.set({ window: PHONE, screen: PHONE });

// Required, not imported: imports would load the screens before the window above is set.

const { Nav } = require("../../src/framework/navigation") as typeof import("../../src/framework/navigation");
const { MIN_TOUCH_SIZE } =
  require("../../src/framework/touchTarget") as typeof import("../../src/framework/touchTarget");
const { fakeFiles, fakePicker, resetDeviceFakes } = require("../fakes") as typeof import("../fakes");
const { startApp } = require("../renderApp") as typeof import("../renderApp");
const { ok, ScriptedService } = require("../scriptedService") as typeof import("../scriptedService");

jest.mock("../../src/platform/camera", () => require("../fakes/camera"));
jest.mock("../../src/platform/permissions", () => require("../fakes/permissions"));
jest.mock("../../src/platform/deviceInfo", () => require("../fakes/deviceInfo"));
jest.mock("../../src/platform/mediaPicker", () => require("../fakes/mediaPicker"));
jest.mock("../../src/platform/imageCompressor", () => require("../fakes/imageCompressor"));
jest.mock("../../src/platform/fileSystem", () => require("../fakes/fileSystem"));
jest.mock("../../src/platform/mediaLibrary", () => require("../fakes/mediaLibrary"));
jest.mock("../../src/platform/webView", () => ({ WebDocumentView: () => null }));

const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 1]).toString("base64");

function phrase(lid: number) {
  return {
    id: lid,
    lid,
    from: "zh",
    to: "en",
    from_name: "中文",
    to_name: "英文",
    query: `短语${lid}`,
    query_result: `phrase ${lid}`,
    text_result: `phrase ${lid}`,
    to_tts: "",
    play_number: lid,
    is_collect: 0,
  };
}

const PHOTO_RECORD = {
  transRecordResources: [{ doc_esources: "http://127.0.0.1:9/a.jpg", dst_esources: PICTURE }],
};

let service: InstanceType<typeof ScriptedService>;

beforeEach(async () => {
  resetDeviceFakes();
  service = await new ScriptedService().start();
  service
    .on(
      "translation/lst",
      ok([
        { code: "zh", name: "中文" },
        { code: "en", name: "英文" },
      ]),
    )
    .on("daily/index", ok({ hotDailyList: [1, 2, 3, 4].map(phrase), classList: [{ cid: 1, name: "问候" }] }))
    .on("daily/lst", ok({ list: [1, 2].map(phrase) }))
    .on("daily/search", ok({ list: [1, 2].map(phrase) }))
    .on("trans_lst/text", ok({ list: [1, 2].map(phrase) }))
    .on("collect_stat", ok({ total: 2, today_total: 1, yesterday_total: 0 }))
    .on(
      "do_translate/picture",
      ok({ results: [{ dst_esources: PICTURE, file_url: "http://127.0.0.1:9/a.jpg" }] }),
    );
  await startApp(service.baseUrl, { is_first_install: true, isApiAuth: "tok", is_first_creation: true });
  await screen.findByTestId("main.screen");
});

afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await service.stop();
});

const open = (route: string, args?: Record<string, unknown>) => act(() => void Nav.toNamed(route, args));

/** Each screen, how to reach it from the main screen, and icon-only controls it must show. */
const SCREENS: [string, () => Promise<unknown>, string[]][] = [
  [
    "text tab",
    async () => screen.findByTestId("home.result_card"),
    ["home.swap", "home.mic", "home.copy", "home.play", "home.collect"],
  ],
  [
    "language picker",
    async () => {
      fireEvent.press(screen.getByTestId("home.right_language"));
      return screen.findByTestId("picker.sheet");
    },
    ["picker.close"],
  ],
  [
    "phrasebook tab",
    async () => {
      fireEvent.press(screen.getByTestId("tab.2"));
      return screen.findByTestId("daily.hot.3");
    },
    ["daily.hot_play.0", "daily.hot_play.3"],
  ],
  [
    "phrase list",
    async () => {
      await open("/hotWordPage", { titleName: "问候", id: 1 });
      return screen.findByTestId("hotword.card.1");
    },
    ["nav.back", "hotword.copy.0", "hotword.play.1", "hotword.collect.1"],
  ],
  [
    "search results",
    async () => {
      await open("/searchWordPage");
      fireEvent.changeText(screen.getByTestId("search.input"), "你好");
      fireEvent(screen.getByTestId("search.input"), "submitEditing");
      return screen.findByTestId("search.card.1");
    },
    ["search.clear", "search.copy.0", "search.play.0", "search.collect.1"],
  ],
  [
    "records",
    async () => {
      await open("/textRecordPage");
      return screen.findByTestId("records.row.1");
    },
    ["nav.back", "records.copy.0", "records.play.1", "records.collect.1"],
  ],
  [
    "collections",
    async () => {
      await open("/collectionListPage");
      return screen.findByTestId("collections.row.1");
    },
    ["nav.back"],
  ],
  [
    "camera",
    async () => {
      await open("/photographPageView");
      return screen.findByTestId("camera.preview");
    },
    ["photo.flash", "photo.swap", "photo.history", "photo.close", "photo.shutter", "photo.album"],
  ],
  [
    "photo result",
    async () => {
      await open("/photographPageView");
      await screen.findByTestId("camera.preview");
      fakePicker.next = [fakeFiles.put("/DCIM/one.jpg", 900)];
      fireEvent.press(screen.getByTestId("photo.album"));
      return screen.findByTestId("photo.badge");
    },
    ["photo.reset", "photo.swap", "photo.history", "photo.close", "photo.page.0"],
  ],
  [
    "photo record detail",
    async () => {
      await open("/historyDetailPage", { record: PHOTO_RECORD });
      return screen.findByTestId("photo_detail.page.0");
    },
    ["nav.back", "photo_detail.page.0"],
  ],
];

type Node = ReactTestInstance;

const styleOf = (node: Node): ViewStyle => (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;

function hostChildren(node: Node): Node[] {
  return node.children.flatMap((child) =>
    typeof child === "string" ? [] : typeof child.type === "string" ? [child] : hostChildren(child),
  );
}

/** Visible host elements that take taps: pressables that assistive technology sees. */
function controls(node: Node): Node[] {
  if (typeof node.type === "string" && styleOf(node).display === "none") return [];
  const own =
    typeof node.type === "string" &&
    node.props.accessible === true &&
    node.props.accessibilityRole !== "none" &&
    typeof node.props.onResponderRelease === "function"
      ? [node]
      : [];
  return [...own, ...hostChildren(node).flatMap(controls)];
}

function hasText(node: Node): boolean {
  return node.children.some((child) => (typeof child === "string" ? child.trim() !== "" : hasText(child)));
}

type Axis = "x" | "y";

/** The padding or margin of both ends of `axis`, each side's own value before the pair's and the whole. */
function edges(style: ViewStyle, kind: "padding" | "margin", axis: Axis): number {
  const values = style as Record<string, unknown>;
  const [start, end, pair] = axis === "x" ? ["Left", "Right", "Horizontal"] : ["Top", "Bottom", "Vertical"];
  const side = (edge: string) =>
    ([values[kind + edge], values[kind + pair], values[kind]].find((v) => typeof v === "number") as number) ??
    0;
  return side(start) + side(end);
}

/** A box stretched by its container (flex, percentages, pinned edges) is as large as the screen area it fills. */
function stretches(style: ViewStyle, axis: Axis): boolean {
  const size = axis === "x" ? style.width : style.height;
  const pinned =
    style.position === "absolute" &&
    (axis === "x" ? style.left === 0 && style.right === 0 : style.top === 0 && style.bottom === 0);
  return (typeof size === "string" && size.endsWith("%")) || (style.flex ?? 0) > 0 || pinned;
}

/** The laid-out length of a box along `axis` as far as its styles decide it, in logical pixels. */
function extent(node: Node, axis: Axis): number {
  const style = styleOf(node);
  const size = axis === "x" ? style.width : style.height;
  const min = (axis === "x" ? style.minWidth : style.minHeight) as number | undefined;
  if (typeof size === "number") return Math.max(size, min ?? 0);
  if (stretches(style, axis)) return Infinity;
  const row = style.flexDirection === "row";
  const lengths = hostChildren(node).map(
    (child) => extent(child, axis) + edges(styleOf(child), "margin", axis),
  );
  const content = (axis === "x") === row ? lengths.reduce((a, b) => a + b, 0) : Math.max(0, ...lengths);
  return Math.max(content + edges(style, "padding", axis), min ?? 0);
}

function hitSlop(node: Node, axis: Axis): number {
  const slop = node.props.hitSlop as
    number | { left?: number; right?: number; top?: number; bottom?: number };
  if (typeof slop === "number") return 2 * slop;
  if (!slop) return 0;
  return axis === "x" ? (slop.left ?? 0) + (slop.right ?? 0) : (slop.top ?? 0) + (slop.bottom ?? 0);
}

const touchSize = (node: Node) =>
  (["x", "y"] as const).map((axis) => extent(node, axis) + hitSlop(node, axis));

test.each(SCREENS)(
  "%s: every icon-only control has a name and a touch area of at least 44 × 44",
  async (_name, reach, expected) => {
    await reach();
    const iconOnly = controls(screen.root).filter((node) => !hasText(node));
    const found = iconOnly.map((node) => String(node.props.testID));
    expect(found).toEqual(expect.arrayContaining(expected));
    const faults = iconOnly.flatMap((node) => {
      const label = node.props.accessibilityLabel ?? node.props["aria-label"];
      const [width, height] = touchSize(node);
      return [
        ...(typeof label === "string" && label.trim() !== "" ? [] : [`${node.props.testID}: no label`]),
        ...(width >= MIN_TOUCH_SIZE && height >= MIN_TOUCH_SIZE
          ? []
          : [`${node.props.testID}: ${width.toFixed(1)} × ${height.toFixed(1)}`]),
      ];
    });
    expect(faults).toEqual([]);
  },
);
