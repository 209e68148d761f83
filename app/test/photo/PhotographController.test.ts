import { waitFor } from "@testing-library/react-native";
import { overlays } from "../../src/framework/overlays";
import { resetPreferencesForTests } from "../../src/service/preferences";
import { SERVICE_FAILURE_MESSAGE } from "../../src/service/request";
import {
  compressedTargetPath,
  MAX_PICTURE_BYTES,
  PhotographController,
  uploadText,
} from "../../src/photograph/PhotographController";
import { compressedSize } from "../../src/platform/imageCompressor.shared";
import { storedPreference } from "../renderApp";
import { ok, refused, type ScriptedService } from "../scriptedService";
import { fakeCamera, fakeCompressor, fakeDevice, fakeFiles, fakePermissions, fakePicker } from "../fakes";
import {
  dialogIds,
  photoService,
  settle,
  startPhotoController,
  untilLanguages,
  watchToasts,
} from "./photoHarness";

jest.mock("../../src/platform/camera", () => require("../fakes/camera"));
jest.mock("../../src/platform/permissions", () => require("../fakes/permissions"));
jest.mock("../../src/platform/deviceInfo", () => require("../fakes/deviceInfo"));
jest.mock("../../src/platform/mediaPicker", () => require("../fakes/mediaPicker"));
jest.mock("../../src/platform/imageCompressor", () => require("../fakes/imageCompressor"));
jest.mock("../../src/platform/fileSystem", () => require("../fakes/fileSystem"));
jest.mock("../../src/platform/mediaLibrary", () => require("../fakes/mediaLibrary"));
// The route table pulls in the document web view, whose native module Jest does not have.
jest.mock("../../src/platform/webView", () => ({ WebDocumentView: () => null }));

let service: ScriptedService;
let toasts: string[];

beforeEach(async () => {
  service = await photoService();
  toasts = watchToasts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

const RESULT = { dst_esources: "aGVsbG8=", file_url: "http://127.0.0.1/media/pictures/a.jpg" };

/** Album pictures whose compressed copies will have the given sizes. */
function albumPictures(sizes: number[]): string[] {
  return sizes.map((size, i) => {
    const path = fakeFiles.put(`/storage/DCIM/IMG_${i}.jpg`, 1000, i + 1);
    fakeCompressor.outputSize.set(path, size);
    return path;
  });
}

describe("compression target and size rules", () => {
  test.each([
    ["/data/cache/Camera/CAP123.jpg", "/data/cache/Camera/CAP123_out.jpg"],
    ["/storage/DCIM/IMG_1.JPG.jpeg", "/storage/DCIM/IMG_1.JPG_out.jpeg"],
    ["/a.jpg/dir/pic.jpg", "/a.jpg/dir/pic_out.jpg"],
    ["/storage/DCIM/screenshot.png", undefined],
  ])("%s → %s", (path, target) => {
    expect(compressedTargetPath(path)).toBe(target);
  });

  test.each([
    [4000, 3000, 1333, 1000],
    [3000, 4000, 1000, 1333],
    [2000, 2000, 1000, 1000],
    [800, 3000, 800, 3000],
    [1200, 900, 1200, 900],
  ])("%i×%i is compressed to %i×%i", (width, height, outWidth, outHeight) => {
    expect(compressedSize(width, height, 1000, 1000)).toEqual({ width: outWidth, height: outHeight });
  });

  test("2 MiB passes, one byte more does not", async () => {
    const controller = await startPhotoController(service);
    expect(await controller.isFileSizeValid(fakeFiles.put("/f/exact.jpg", MAX_PICTURE_BYTES))).toBe(true);
    expect(await controller.isFileSizeValid(fakeFiles.put("/f/over.jpg", MAX_PICTURE_BYTES + 1))).toBe(false);
  });

  test("a picked picture whose path has no .jp ends the album choice silently", async () => {
    const controller = await startPhotoController(service);
    fakePicker.next = [fakeFiles.put("/storage/DCIM/shot.png", 5000)];
    await controller.pickFromAlbum();
    await settle();
    expect(fakeCompressor.calls).toEqual([]);
    expect(controller.imageFiles).toEqual([]);
    expect(service.requestsTo("do_translate/picture")).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe("album and shutter roads", () => {
  test("five album pictures go in one request, in the picker's order, with the languages", async () => {
    service.on("do_translate/picture", ok({ results: [1, 2, 3, 4, 5].map(() => ({ ...RESULT })) }));
    const controller = await startPhotoController(service);
    await untilLanguages(controller);
    controller.chooseLanguage(1, 1);
    fakePicker.next = albumPictures([5001, 5002, 5003, 5004, 5005]);
    await controller.pickFromAlbum();
    await waitFor(() => expect(controller.isTranslated).toBe(true));

    expect(fakePicker.limits).toEqual([5]);
    expect(fakeCompressor.calls[0]!.settings).toMatchObject({ quality: 50, minWidth: 1000, minHeight: 1000 });
    const [request] = service.requestsTo("do_translate/picture");
    expect(request!.body).toEqual({ from: "auto", to: "zh" });
    expect(request!.headers.authorization).toBe("Bearer token-1");
    expect(request!.files).toEqual(
      [5001, 5002, 5003, 5004, 5005].map((size) => ({
        field: "images[]",
        name: "image.jpg",
        type: "image/jpeg",
        size,
      })),
    );
    expect(controller.imageFiles).toEqual([0, 1, 2, 3, 4].map((i) => `/storage/DCIM/IMG_${i}_out.jpg`));
    expect(controller.resultList.map((r) => r.designBool)).toEqual([false, false, false, false, false]);
  });

  test("a sixth picture from a chooser without a limit is left out, and the user is told", async () => {
    service.on("do_translate/picture", ok({ results: [1, 2, 3, 4, 5].map(() => ({ ...RESULT })) }));
    const controller = await startPhotoController(service);
    fakePicker.ignoresLimit = true;
    fakePicker.next = albumPictures([5001, 5002, 5003, 5004, 5005, 5006]);
    await controller.pickFromAlbum();
    await waitFor(() => expect(controller.isTranslated).toBe(true));
    expect(toasts).toEqual(["最多选择5张图片"]);
    expect(service.requestsTo("do_translate/picture")[0]!.files.map((file) => file.size)).toEqual([
      5001, 5002, 5003, 5004, 5005,
    ]);
  });

  test("the second of three pictures too large: the first stays, nothing is sent; the next shot sends both", async () => {
    service.on("do_translate/picture", ok({ results: [{ ...RESULT }, { ...RESULT }] }));
    const controller = await startPhotoController(service);
    await waitFor(() => expect(controller.cameraReady).toBe(true));
    fakePicker.next = albumPictures([1000, MAX_PICTURE_BYTES + 1, 1000]);
    await controller.pickFromAlbum();
    await settle();
    expect(controller.imageFiles).toEqual(["/storage/DCIM/IMG_0_out.jpg"]);
    expect(service.requestsTo("do_translate/picture")).toEqual([]);
    expect(toasts).toEqual([]);
    expect(overlays.entries).toEqual([]);

    fakeCamera.pictureSize = 4321;
    await controller.takePhoto();
    await waitFor(() => expect(controller.isTranslated).toBe(true));
    expect(controller.imageFiles).toEqual(["/storage/DCIM/IMG_0_out.jpg", "/data/cache/Camera/CAP1_out.jpg"]);
    expect(service.requestsTo("do_translate/picture")[0]!.files.map((f) => f.size)).toEqual([1000, 4321]);
  });

  test("album permission: storage below level 33, photos from 33 on; refused shows the album dialog", async () => {
    const controller = await startPhotoController(service);
    await controller.checkPhotosPermission();
    fakeDevice.apiLevel = 33;
    fakePermissions.photos = "denied";
    fakePicker.next = albumPictures([1000]);
    await controller.pickFromAlbum();
    expect(fakePermissions.log.filter((p) => p !== "camera")).toEqual(["storage", "photos"]);
    expect(fakePicker.limits).toEqual([]);
    expect(dialogIds()).toEqual(["photo.permission_dialog"]);
  });

  test("a cancelled picker changes nothing", async () => {
    service.on("do_translate/picture", ok({ results: [{ ...RESULT }] }));
    const controller = await startPhotoController(service);
    fakePicker.next = albumPictures([1000]);
    await controller.pickFromAlbum();
    await waitFor(() => expect(controller.isTranslated).toBe(true));
    fakePicker.next = null;
    await controller.pickFromAlbum();
    expect(controller.imageFiles.length).toBe(1);
  });
});

describe("the language pair", () => {
  test("is remembered across a restart, as chosen or swapped, and sent as remembered", async () => {
    const controller = await startPhotoController(service);
    await untilLanguages(controller);
    expect([controller.leftCode, controller.rightCode]).toEqual(["auto", "en"]);
    controller.chooseLanguage(1, 3);
    controller.chooseLanguage(0, 1);
    await settle();
    expect(await storedPreference("photoRightCode")).toBe("ja");

    // A restart: the stored preferences read anew by a new controller.
    resetPreferencesForTests();
    const again = new PhotographController();
    await again.onInit();
    expect([again.leftCode, again.rightCode, again.leftName, again.rightName]).toEqual([
      "zh",
      "ja",
      "中文",
      "日语",
    ]);
    again.swapLanguages();
    await settle();
    resetPreferencesForTests();
    const third = new PhotographController();
    await third.onInit();
    expect([third.leftCode, third.rightCode]).toEqual(["ja", "zh"]);
    const path = fakeFiles.put("/data/cache/sign_out.jpg", 1000);
    third.imageFiles = [path];
    service.on("do_translate/picture", ok({ results: [] }));
    await third.doTranslate();
    expect(service.requestsTo("do_translate/picture").at(-1)!.body).toEqual({ from: "ja", to: "zh" });
  });
});

describe("the translation reply", () => {
  async function translateOne(answer: Parameters<ScriptedService["on"]>[1]) {
    service.on("do_translate/picture", answer);
    const controller = await startPhotoController(service);
    fakePicker.next = albumPictures([1000]);
    await controller.pickFromAlbum();
    await waitFor(() => expect(service.requestsTo("do_translate/picture").length).toBe(1));
    await settle();
    return controller;
  }

  test('"0" without "results" shows the result view with no pages', async () => {
    const controller = await translateOne(ok({}));
    await waitFor(() => expect(controller.isTranslated).toBe(true));
    expect(controller.resultList).toEqual([]);
    expect(overlays.entries).toEqual([]);
  });

  test.each([
    ["401", refused(401, "auth token fail.", 200), [] as string[]],
    ["another code", refused(3, "图片格式不支持", 200), ["图片格式不支持"]],
    [
      "a status of 500",
      { status: 500, json: { code: 500, msg: "boom", data: {} } },
      [SERVICE_FAILURE_MESSAGE],
    ],
  ])("%s: the failure dialog, toasts %j", async (_label, answer, expected) => {
    const controller = await translateOne(answer);
    await waitFor(() => expect(dialogIds()).toEqual(["photo.failed_dialog"]));
    expect(toasts).toEqual(expected);
    expect(controller.isTranslated).toBe(false);
    expect(controller.imageFiles.length).toBe(1);
  });

  test('"重拍" empties pictures and results and brings the preview back', async () => {
    const controller = await translateOne(refused(7, "失败了"));
    await waitFor(() => expect(dialogIds()).toEqual(["photo.failed_dialog"]));
    const entry = overlays.entries[0]!;
    expect(entry.dismissOnOutside).toBe(false);
    controller.retake();
    overlays.close(entry.id);
    expect(controller.imageFiles).toEqual([]);
    expect(controller.resultList).toEqual([]);
    expect(controller.cameraReady).toBe(true);
    expect(controller.currentPage).toBe(0);
  });

  test("a compressed file that vanished before the upload fails without a request", async () => {
    const controller = await startPhotoController(service);
    const path = fakeFiles.put("/data/cache/gone_out.jpg", 1000);
    controller.imageFiles = [path];
    fakeFiles.files.delete(path);
    await controller.doTranslate();
    expect(dialogIds()).toEqual(["photo.failed_dialog"]);
    expect(toasts).toEqual(["翻译失败"]);
    expect(service.requestsTo("do_translate/picture")).toEqual([]);
  });

  test("translating with no pictures only asks for one", async () => {
    const controller = await startPhotoController(service);
    await controller.doTranslate();
    expect(toasts).toEqual(["请选择你要翻译的照片"]);
    expect(service.requestsTo("do_translate/picture")).toEqual([]);
  });
});

describe("camera start-up, permissions and flash", () => {
  test("first visit: the notice stays until the prompt is answered; refused says so at once", async () => {
    fakePermissions.camera = "denied";
    const controller = await startPhotoController(service, { isApiAuth: "t" });
    expect(controller.firstBool).toBe(false);
    await settle();
    expect(await storedPreference("is_first_creation")).toBe(true);
    expect(controller.firstBool).toBe(true);
    expect(fakeCamera.opened).toEqual([]);
    // Not a black screen until the shutter: the refusal is told at once, with the way to the settings.
    expect(controller.cameraDenied).toBe(true);
    expect(overlays.entries.map((entry) => entry.testID)).toEqual(["photo.permission_dialog"]);
  });

  test("a later visit still refused opens the camera variant of the permission dialog", async () => {
    fakePermissions.camera = "denied";
    const controller = await startPhotoController(service);
    await settle();
    expect(controller.firstBool).toBe(true);
    expect(dialogIds()).toEqual(["photo.permission_dialog"]);
    expect(fakeCamera.opened).toEqual([]);
  });

  test("the back camera opens at the medium preset without audio", async () => {
    const controller = await startPhotoController(service);
    await waitFor(() => expect(controller.cameraReady).toBe(true));
    expect(fakeCamera.opened.map((h) => [h.description.name, h.preset, h.options.enableAudio])).toEqual([
      ["back", "medium", false],
    ]);
  });

  test("a medium preset that fails falls back to the first listed camera at low resolution", async () => {
    fakeCamera.failingPresets.add("medium");
    const controller = await startPhotoController(service);
    await waitFor(() => expect(controller.cameraReady).toBe(true));
    expect(fakeCamera.opened.map((h) => [h.description.name, h.preset])).toEqual([
      ["back", "medium"],
      ["front", "low"],
    ]);
    expect(controller.cameraHandle).toBe(fakeCamera.opened[1]);
  });

  test("both presets failing leave the camera not ready, with no third try", async () => {
    fakeCamera.failingPresets.add("medium").add("low");
    const controller = await startPhotoController(service);
    await settle();
    expect(controller.cameraReady).toBe(false);
    expect(fakeCamera.opened.length).toBe(2);
  });

  test.each([
    [1, "torch"],
    [2, "off"],
    [0, "auto"],
  ] as const)("flash row %i sets the handle to %s and closes the panel", async (row, mode) => {
    const controller = await startPhotoController(service);
    await waitFor(() => expect(controller.cameraReady).toBe(true));
    const handle = fakeCamera.opened[0]!;
    handle.flash = "off";
    if (row === 2) handle.flash = "torch";
    controller.toggleFlashPanel();
    controller.chooseFlashRow(row);
    await settle();
    expect(handle.flash).toBe(mode);
    expect(controller.flashIndex).toBe(row);
    expect(controller.showFlashPanel).toBe(false);
  });

  test("leaving the screen releases the camera", async () => {
    const controller = await startPhotoController(service);
    await waitFor(() => expect(controller.cameraReady).toBe(true));
    controller.onClose();
    expect(fakeCamera.opened[0]!.released).toBe(true);
  });
});

test.each([
  [undefined, "翻译中"],
  [0, "上传中 0%"],
  [0.456, "上传中 45%"],
  [1, "识别中"],
])("an upload with %p sent reads %p", (share, text) => {
  expect(uploadText(share)).toBe(text);
});
