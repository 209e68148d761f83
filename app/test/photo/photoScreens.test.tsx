/*
 * Drives the photo screens of the fully started app through presses and scrolls, with a scripted
 * service answering its requests and fakes in place of the phone's platform modules. A test
 * usually scripts an answer, opens the photo screen, acts on elements found by test ID, then
 * checks the rendered text, the requests the service recorded and what the fakes hold. The service
 * and the toast list are replaced before each test, while the container and the overlays are read
 * directly where the screen alone cannot show the state. Scripts and picker results must be in
 * place before the press that uses them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { container } from "../../src/framework/container";
import { Nav } from "../../src/framework/navigation";
import { overlays } from "../../src/framework/overlays";
import { PhotographController } from "../../src/photograph/PhotographController";
import { RETAKE_MESSAGE } from "../../src/photograph/photoDialogs";
import { SERVICE_FAILURE_MESSAGE } from "../../src/service/request";
import { PhotographHistoryConotroller } from "../../src/photograph/PhotographHistoryConotroller";
import { fakeCamera, fakeFiles, fakePicker, fakeSharing } from "../fakes";
import { clipboard } from "../text/fakeClipboard";
import { startApp } from "../renderApp";
import { ok, refused, type ScriptedService } from "../scriptedService";
import { doubleTapPicture, LANGUAGES, photoService, tapPicture, watchToasts } from "./photoHarness";

// Jest lifts these calls above the imports, so the app's modules load with the fakes already in
// place. For the same reason each factory calls require itself: an imported name would not be
// ready when the factory runs.
jest.mock("../../src/platform/camera", () => require("../fakes/camera"));
jest.mock("../../src/platform/permissions", () => require("../fakes/permissions"));
jest.mock("../../src/platform/deviceInfo", () => require("../fakes/deviceInfo"));
jest.mock("../../src/platform/mediaPicker", () => require("../fakes/mediaPicker"));
jest.mock("../../src/platform/imageCompressor", () => require("../fakes/imageCompressor"));
jest.mock("../../src/platform/fileSystem", () => require("../fakes/fileSystem"));
jest.mock("../../src/platform/mediaLibrary", () => require("../fakes/mediaLibrary"));
jest.mock("../../src/platform/sharing", () => require("../fakes/sharing"));
// The factory hands over the module that `clipboard` is imported from above, so a test can read
// from `clipboard.text` what the app copied.
jest.mock("../../src/platform/clipboard", () => jest.requireActual("../text/fakeClipboard"));
// Renders nothing, so no native web view is needed when the whole app is mounted.
jest.mock("../../src/platform/webView", () => ({ WebDocumentView: () => null }));

const SIGNED_IN = { is_first_install: true, isApiAuth: "tok", is_first_creation: true };
/**
 * The two pictures differ only in their last byte, 1 against 2, which lets a test tell from the
 * saved bytes which page was written. They are base64 text because the scripted answers carry
 * picture data in that form.
 */
const PICTURE_A = Buffer.from([0xff, 0xd8, 0xff, 1]).toString("base64");
const PICTURE_B = Buffer.from([0xff, 0xd8, 0xff, 2]).toString("base64");

let service: ScriptedService;
let toasts: string[];

// The toast spy has to be in place before a test starts the app, or messages shown during start-up
// would be missed. The app itself is started inside the test, since answers may have to be
// scripted first.
beforeEach(async () => {
  service = await photoService();
  toasts = watchToasts();
});

// Restoring the mocks takes the spy off the toast prototype, so the next test's watchToasts wraps
// the real method again and fills a new array.
afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

/**
 * Starts the app signed in and goes to the photo route by name. Waiting for the camera preview as
 * well as the screen matters, because the tests press controls straight after this returns.
 */
async function openPhotoScreen() {
  await startApp(service.baseUrl, SIGNED_IN);
  await screen.findByTestId("main.screen");
  // `void` drops whatever the navigation call returns. Were a promise handed back, act would turn
  // asynchronous and would have to be awaited.
  act(() => void Nav.toNamed("/photographPageView"));
  await screen.findByTestId("photo.screen");
  await screen.findByTestId("camera.preview");
}

test("two album pictures: the result pager, badge and hint follow the page; save; close back to capture", async () => {
  service.on(
    "do_translate/picture",
    ok({
      results: [
        { dst_esources: PICTURE_A, file_url: "http://127.0.0.1/a.jpg" },
        { dst_esources: PICTURE_B, file_url: "http://127.0.0.1/b.jpg" },
      ],
    }),
  );
  await openPhotoScreen();
  // The fake picker gives out whatever `next` holds when the album opens, so this comes before the
  // press. Two pictures match the two scripted results.
  fakePicker.next = [fakeFiles.put("/DCIM/one.jpg", 900), fakeFiles.put("/DCIM/two.jpg", 800)];
  fireEvent.press(screen.getByTestId("photo.album"));
  await screen.findByTestId("photo.badge");
  expect(within(screen.getByTestId("photo.badge")).getByText("译图")).toBeTruthy();
  expect(screen.getByTestId("photo.hint")).toHaveTextContent("点击图片可切换原图");
  expect(screen.getByTestId("photo.translated.1")).toBeTruthy();
  // Which of the pictures this is.
  expect(screen.getByTestId("photo.page_count")).toHaveTextContent("1/2");

  // The test renderer does no layout, so the event carries the measurements itself: an offset of
  // 750 over a page width of 750 is page index 1, shown as 2/2.
  fireEvent.scroll(screen.getByTestId("photo.pager"), {
    nativeEvent: {
      contentOffset: { x: 750, y: 0 },
      contentSize: { width: 1500, height: 800 },
      layoutMeasurement: { width: 750, height: 800 },
    },
  });
  expect(screen.getByTestId("photo.page_count")).toHaveTextContent("2/2");
  await tapPicture("photo.page.1");
  expect(within(screen.getByTestId("photo.badge")).getByText("原图")).toBeTruthy();
  expect(screen.getByTestId("photo.hint")).toHaveTextContent("点击图片可切换译图");
  expect(screen.getByTestId("photo.source.1").props.source).toEqual({ uri: "http://127.0.0.1/b.jpg" });
  // The side shown is kept for each picture: turning page 1 over leaves page 0 on its translation.
  expect(screen.getByTestId("photo.translated.0")).toBeTruthy();
  // A double tap zooms and leaves the side as it was.
  await doubleTapPicture("photo.page.1");
  expect(within(screen.getByTestId("photo.badge")).getByText("原图")).toBeTruthy();

  // Saving while the source picture is shown still saves the translated one.
  fireEvent.press(screen.getByTestId("photo.save"));
  await waitFor(() => expect(toasts).toEqual(["保存成功"]));
  // The final 2 identifies PICTURE_B, so saving follows the page in view, not the first result.
  // The wait for the toast comes first because the file is written asynchronously.
  expect(fakeFiles.files.get("/data/app/files/downloaded_image.jpg")).toEqual(
    Uint8Array.from([0xff, 0xd8, 0xff, 2]),
  );

  fireEvent.press(screen.getByTestId("photo.reset"));
  expect(screen.queryByTestId("photo.badge")).toBeNull();
  expect(screen.queryByTestId("photo.pager")).toBeNull();
  expect(screen.getByTestId("camera.preview")).toBeTruthy();
});

test("the flash panel marks the chosen row and an outside tap closes it unchanged", async () => {
  await openPhotoScreen();
  fireEvent.press(screen.getByTestId("photo.flash"));
  fireEvent.press(screen.getByText("打开闪光灯"));
  expect(screen.queryByTestId("photo.flash_panel")).toBeNull();
  // The choice reaches the camera after the panel has closed, hence the wait. The same opened
  // camera is checked again below to show that the outside tap left its value alone.
  await waitFor(() => expect(fakeCamera.opened[0]!.flash).toBe("torch"));
  fireEvent.press(screen.getByTestId("photo.flash"));
  // The test ID belongs to the pressable area around the rows, so pressing it stands for a tap
  // outside them.
  fireEvent.press(screen.getByTestId("photo.flash_panel"));
  expect(screen.queryByTestId("photo.flash_panel")).toBeNull();
  expect(fakeCamera.opened[0]!.flash).toBe("torch");
});

test("the language pill: its own picker with rows of 100 units, swap, and the codes sent", async () => {
  // A refusal is enough here: the test needs the language codes in the request, and the failure
  // dialog then offers the retake button used at the end.
  service.on("do_translate/picture", refused(9, "不支持"));
  await openPhotoScreen();
  const controller = container.find(PhotographController);
  // The picker's rows come from the loaded list, so row 3 can be asked for only once all the
  // languages have arrived.
  await waitFor(() => expect(controller.languageList.length).toBe(LANGUAGES.length));
  fireEvent.press(screen.getByTestId("photo.right_language"));
  // Row 3 is LANGUAGES[3], code ja. The swap carries it to the left side, and the request below
  // therefore goes from ja to zh.
  const row = await screen.findByTestId(`picker.row.3`);
  fireEvent.press(row);
  expect(screen.getByTestId("photo.right_language")).toHaveTextContent(LANGUAGES[3]!.name);
  fireEvent.press(screen.getByTestId("photo.swap"));
  expect(screen.getByTestId("photo.left_language")).toHaveTextContent("日语");
  // Detection cannot be a target: the target side takes another language of the list.
  expect(screen.getByTestId("photo.right_language")).toHaveTextContent("中文");

  fireEvent.press(screen.getByTestId("photo.shutter"));
  await screen.findByTestId("photo.retake");
  expect(service.requestsTo("do_translate/picture")[0]!.body).toEqual({ from: "ja", to: "zh" });
  expect(toasts).toEqual(["不支持"]);
  fireEvent.press(screen.getByTestId("photo.retake"));
  expect(overlays.entries).toEqual([]);
  expect(screen.queryByTestId("photo.pager")).toBeNull();
});

// Each row holds the case name, the scripted answer, the message expected in the dialog and
// whether a retry is offered. `as const` keeps the rows as tuples, so the four parameters keep
// their own types.
test.each([
  [
    "the service down",
    { status: 503, json: { code: 503, msg: "down", data: {} } },
    SERVICE_FAILURE_MESSAGE,
    true,
  ],
  ["a refusal of the picture", refused(3, "图片格式不支持"), "图片格式不支持", false],
  ["a refusal without a word for the user", refused(401, "auth token fail."), RETAKE_MESSAGE, false],
] as const)(
  "%s: the failure's own message, 重试 only where the same pictures can go again",
  async (_case, answer, message, retry) => {
    service.on("do_translate/picture", answer);
    await openPhotoScreen();
    fakePicker.next = [fakeFiles.put("/DCIM/one.jpg", 900), fakeFiles.put("/DCIM/two.jpg", 800)];
    fireEvent.press(screen.getByTestId("photo.album"));
    expect(await screen.findByTestId("photo.failed_message")).toHaveTextContent(message);
    // Presence is compared with the flag, so the refusal rows also prove that the retry button is
    // absent.
    expect(screen.queryByTestId("photo.retry") !== null).toBe(retry);
    expect(screen.getByTestId("photo.retake")).toBeTruthy();
    // The two refusals end here; only the 503 case goes on to send the pictures again.
    if (!retry) return;
    // The service is back: 重试 sends the same two pictures and shows their results.
    service.on(
      "do_translate/picture",
      ok({ results: [{ dst_esources: PICTURE_A }, { dst_esources: PICTURE_B }] }),
    );
    fireEvent.press(screen.getByTestId("photo.retry"));
    await screen.findByTestId("photo.pager");
    // The service has recorded both the failed request and the repeated one. Their file sizes are
    // compared with each other and not with 900 and 800, so the test does not depend on what
    // compression does to a picture.
    const [first, second] = service.requestsTo("do_translate/picture");
    expect(second!.files.map((file) => file.size)).toEqual(first!.files.map((file) => file.size));
    expect(second!.files).toHaveLength(2);
    await waitFor(() => expect(overlays.entries).toEqual([]));
  },
);

test("history grid with captions and 选择, detail pager sharing the record's flags", async () => {
  const resources = [
    { doc_esources: "http://127.0.0.1/s1.jpg", dst_esources: PICTURE_A },
    { doc_esources: "http://127.0.0.1/s2.jpg", dst_esources: PICTURE_B },
    { doc_esources: "http://127.0.0.1/s3.jpg", dst_esources: PICTURE_A },
  ];
  // The second record has no transRecordResources at all, which checks that a cell can still be
  // drawn without them.
  service.on("trans_lst/picture", ok({ list: [{ id: 1, transRecordResources: resources }, { id: 2 }] }));
  await openPhotoScreen();
  fireEvent.press(screen.getByTestId("photo.history"));
  await screen.findByTestId("photo_history.cell.1");
  // toEqual does not convert types: `page` must arrive as a number, `limit` and `is_collect` as
  // strings.
  expect(service.requestsTo("trans_lst/picture")[0]!.body).toEqual({
    page: 1,
    limit: "100",
    is_collect: "0",
  });
  expect(screen.getByTestId("photo_history.caption.0")).toHaveTextContent("1/3");
  // A record without resources counts as zero pictures, so its caption reads 1/0 where the first
  // record's three give 1/3.
  expect(screen.getByTestId("photo_history.caption.1")).toHaveTextContent("1/0");
  expect(screen.getByText("选择")).toBeTruthy();

  fireEvent.press(screen.getByTestId("photo_history.cell.0"));
  await screen.findByTestId("photo_detail.page.2");
  expect(within(screen.getByTestId("photo_detail.badge.0")).getByText("译图")).toBeTruthy();
  await tapPicture("photo_detail.page.1");
  expect(within(screen.getByTestId("photo_detail.badge.1")).getByText("原图")).toBeTruthy();
  expect(within(screen.getByTestId("photo_detail.badge.0")).getByText("译图")).toBeTruthy();
  expect(screen.getByTestId("photo_detail.source.1").props.source).toEqual({
    uri: "http://127.0.0.1/s2.jpg",
  });
  // The history's own record object carries the flag the detail set.
  const [record] = container.find(PhotographHistoryConotroller).recordList;
  // One tap on page 1 sets only the middle flag. The other two must be an explicit false, since
  // undefined would not equal it.
  expect((record!.transRecordResources as Record<string, unknown>[]).map((r) => r.designBool)).toEqual([
    false,
    true,
    false,
  ]);
});

test("a 401 refusal is shown here and is no empty history; an empty answer shows the sentence", async () => {
  service.on("trans_lst/picture", refused(401, "登录已过期"));
  await openPhotoScreen();
  fireEvent.press(screen.getByTestId("photo.history"));
  // This 401 has wording fit for the user and is toasted as it stands, unlike the "auth token
  // fail." refusal of a picture, which is replaced by RETAKE_MESSAGE.
  await waitFor(() => expect(toasts).toEqual(["登录已过期"]));
  expect(screen.queryByText("还没有内容哦～")).toBeNull();
  // The new answer is scripted before the press, because pressing the failure notice loads the
  // list again.
  service.on("trans_lst/picture", ok({ list: [] }));
  fireEvent.press(await screen.findByTestId("photo_history.load_failed"));
  await screen.findByText("还没有内容哦～");
});

/**
 * Each block covers a different case: Chinese source with pinyin and a spoken translation; a gloss
 * without pinyin; and Chinese on the translation side, with no quality given.
 */
const BLOCKS = [
  {
    source: "请勿吸烟",
    translation: "No Smoking",
    pinyin: "qǐng wù xī yān",
    box: [10, 10, 200, 50],
    from_tts: "",
    to_tts: "http://127.0.0.1/t/1.ogg",
    quality: "memory",
  },
  {
    source: "出口",
    translation: "Exit",
    box: [10, 100, 100, 50],
    from_tts: "",
    to_tts: "",
    quality: "gloss",
  },
  {
    source: "Menu",
    translation: "菜单",
    pinyin: "cài dān",
    box: [10, 200, 100, 50],
    from_tts: "",
    to_tts: "",
  },
];

test("the text list shows each line with its translation and copies all in reading order; share", async () => {
  service.on(
    "do_translate/picture",
    ok({
      results: [
        { dst_esources: PICTURE_A, file_url: "http://127.0.0.1/a.jpg", blocks: BLOCKS },
        { dst_esources: PICTURE_B, file_url: "http://127.0.0.1/b.jpg", blocks: [] },
      ],
    }),
  );
  await openPhotoScreen();
  fakePicker.next = [fakeFiles.put("/DCIM/one.jpg", 900), fakeFiles.put("/DCIM/two.jpg", 800)];
  fireEvent.press(screen.getByTestId("photo.album"));
  await screen.findByTestId("photo.badge");
  // One block was rendered word by word: the result says so, as a text result does.
  expect(screen.getByTestId("photo.gloss_note")).toHaveTextContent("逐词直译，仅供参考");
  fireEvent.press(screen.getByTestId("photo.texts"));
  const sheet = await screen.findByTestId("photo_text.sheet");
  expect(within(sheet).getByTestId("photo_text.source.0")).toHaveTextContent("请勿吸烟");
  expect(within(sheet).getByTestId("photo_text.translation.0")).toHaveTextContent("No Smoking");
  expect(within(sheet).getByTestId("photo_text.translation.1")).toHaveTextContent("Exit");
  // Pinyin sits under the Chinese side of a block, whichever side that is; a block without any has none.
  expect(within(sheet).getByTestId("photo_text.pinyin_source.0")).toHaveTextContent("qǐng wù xī yān");
  expect(within(sheet).queryByTestId("photo_text.pinyin_translation.0")).toBeNull();
  // The pattern covers the source and the translation side of row 1 in one query, so pinyin on
  // either would fail the test.
  expect(within(sheet).queryByTestId(/^photo_text\.pinyin_\w+\.1$/)).toBeNull();
  expect(within(sheet).getByTestId("photo_text.pinyin_translation.2")).toHaveTextContent("cài dān");
  expect(within(sheet).queryByTestId("photo_text.pinyin_source.2")).toBeNull();
  expect(within(sheet).getByTestId("photo_text.play_translation.0")).toBeTruthy();
  expect(within(sheet).queryByTestId("photo_text.play_translation.1")).toBeNull();
  fireEvent.press(within(sheet).getByTestId("photo_text.copy_source.1"));
  await waitFor(() => expect(clipboard.text).toBe("出口"));
  fireEvent.press(within(sheet).getByTestId("photo_text.copy_all"));
  // One translation per line in block order, whichever language it is in: the third line is
  // Chinese because that block's source is "Menu".
  await waitFor(() => expect(clipboard.text).toBe("No Smoking\nExit\n菜单"));
  // The sheet is closed first, so the share press below acts on the result screen with no sheet
  // over it.
  act(() => void overlays.closeTopmost());

  fireEvent.press(screen.getByTestId("photo.share"));
  await waitFor(() => expect(fakeSharing.shared.map((s) => s.name)).toEqual(["translated_image.jpg"]));

  // The second picture had no text: the badge and the panel say so, and the list is empty.
  fireEvent.scroll(screen.getByTestId("photo.pager"), {
    nativeEvent: {
      contentOffset: { x: 750, y: 0 },
      contentSize: { width: 1500, height: 800 },
      layoutMeasurement: { width: 750, height: 800 },
    },
  });
  expect(within(screen.getByTestId("photo.badge")).getByText("未识别到文字")).toBeTruthy();
  // The note belongs to the page in view: the gloss block is in the first picture, so scrolling to
  // the second removes it.
  expect(screen.queryByTestId("photo.gloss_note")).toBeNull();
  expect(screen.getByTestId("photo.hint")).toHaveTextContent("未识别到文字");
  expect(screen.getByTestId("photo.translated.1")).toBeTruthy();
  fireEvent.press(screen.getByTestId("photo.texts"));
  expect(await screen.findByTestId("photo_text.empty")).toHaveTextContent("未识别到文字");
});

test("a history record's pictures come by address and list their texts", async () => {
  const resources = [
    { doc_esources: "http://127.0.0.1/s1.jpg", dst_esources: "http://127.0.0.1/t1.jpg", blocks: BLOCKS },
  ];
  service.on("trans_lst/picture", ok({ list: [{ id: 1, transRecordResources: resources }] }));
  await openPhotoScreen();
  fireEvent.press(screen.getByTestId("photo.history"));
  fireEvent.press(await screen.findByTestId("photo_history.cell.0"));
  await screen.findByTestId("photo_detail.translated.0");
  // Here dst_esources is an address instead of base64 data, and it must reach the image unchanged
  // as its uri.
  expect(screen.getByTestId("photo_detail.translated.0").props.source).toEqual({
    uri: "http://127.0.0.1/t1.jpg",
  });
  fireEvent.press(screen.getByTestId("photo_detail.texts.0"));
  const sheet = await screen.findByTestId("photo_text.sheet");
  expect(within(sheet).getByTestId("photo_text.translation.0")).toHaveTextContent("No Smoking");
  // The same blocks give the same copied text as on the result screen, so both places must keep
  // the order and the line breaks alike.
  fireEvent.press(within(sheet).getByTestId("photo_text.copy_all"));
  await waitFor(() => expect(clipboard.text).toBe("No Smoking\nExit\n菜单"));
});
