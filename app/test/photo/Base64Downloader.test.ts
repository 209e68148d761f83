import { Base64Downloader } from "../../src/service/Base64Downloader";
import { fakeAlbum, fakeDevice, fakeFiles, fakePermissions, fakeSharing, resetDeviceFakes } from "../fakes";

jest.mock("../../src/platform/permissions", () => require("../fakes/permissions"));
jest.mock("../../src/platform/deviceInfo", () => require("../fakes/deviceInfo"));
jest.mock("../../src/platform/fileSystem", () => require("../fakes/fileSystem"));
jest.mock("../../src/platform/mediaLibrary", () => require("../fakes/mediaLibrary"));
jest.mock("../../src/platform/sharing", () => require("../fakes/sharing"));

const SAVED = "/data/app/files/downloaded_image.png";
const JPEG_SAVED = "/data/app/files/downloaded_image.jpg";
const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PNG_TEXT = Buffer.from(PNG_BYTES).toString("base64");

beforeEach(() => {
  resetDeviceFakes();
  jest.spyOn(console, "debug").mockImplementation(() => {});
});

describe("Base64Downloader", () => {
  test("with and without a data-URL prefix the same file is written and put in the album", async () => {
    expect(await Base64Downloader.downloadBase64File(`data:image/png;base64,${PNG_TEXT}`)).toBe(SAVED);
    const first = fakeFiles.files.get(SAVED);
    expect(await Base64Downloader.downloadBase64File(PNG_TEXT)).toBe(SAVED);
    expect(first).toEqual(PNG_BYTES);
    expect(fakeFiles.files.get(SAVED)).toEqual(PNG_BYTES);
    expect(fakeAlbum.added.map((a) => [a.path, a.name])).toEqual([
      [SAVED, "downloaded_image.png"],
      [SAVED, "downloaded_image.png"],
    ]);
  });

  test("the file is named after what the picture is; a second save of a kind replaces the first", async () => {
    await Base64Downloader.downloadBase64File(PNG_TEXT);
    // The prefix may say PNG; the bytes say JPEG, and the bytes decide.
    await Base64Downloader.downloadBase64File("data:image/png;base64,/9j/4AAQ");
    await Base64Downloader.downloadBase64File("/9j/4AAR");
    expect([...fakeFiles.files.keys()]).toEqual([SAVED, JPEG_SAVED]);
    expect(Array.from(fakeFiles.files.get(JPEG_SAVED)!.slice(0, 4))).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(fakeAlbum.added.map((a) => a.name)).toEqual([
      "downloaded_image.png",
      "downloaded_image.jpg",
      "downloaded_image.jpg",
    ]);
  });

  test.each([
    ["a phone with a share sheet", true, [{ name: "translated_image.jpg", type: "image/jpeg" }]],
    ["a phone without one", false, []],
  ])("sharing on %s", async (_label, available, shared) => {
    fakeSharing.available = available;
    expect(await Base64Downloader.shareBase64File("/9j/4AAQ")).toBe(available);
    expect(fakeSharing.shared.map(({ name, type }) => ({ name, type }))).toEqual(shared);
  });

  test.each([
    ["a prefix not at the start", ` data:image/png;base64,${PNG_TEXT}`],
    ["text that is not Base64", "not*base64!"],
  ])("%s fails and writes nothing", async (_label, text) => {
    expect(await Base64Downloader.downloadBase64File(text)).toBeUndefined();
    expect(fakeFiles.files.size).toBe(0);
  });

  test("the storage permission below Android 13, the photos permission from it on", async () => {
    fakeDevice.apiLevel = 32;
    fakePermissions.photos = "denied";
    expect(await Base64Downloader.downloadBase64File(PNG_TEXT)).toBe(SAVED);
    fakeDevice.apiLevel = 33;
    fakePermissions.storage = "denied";
    fakePermissions.photos = "granted";
    expect(await Base64Downloader.downloadBase64File(PNG_TEXT)).toBe(SAVED);
    expect(fakePermissions.log).toEqual(["storage", "photos"]);
  });

  test("a refused permission writes nothing", async () => {
    fakePermissions.storage = "denied";
    expect(await Base64Downloader.downloadBase64File(PNG_TEXT)).toBeUndefined();
    expect(fakeFiles.files.size).toBe(0);
    expect(fakeAlbum.added).toEqual([]);
  });

  test("_cleanBase64String removes only a leading prefix", () => {
    expect(Base64Downloader._cleanBase64String("data:image/webp;base64,AAAA")).toBe("AAAA");
    expect(Base64Downloader._cleanBase64String("AAAA")).toBe("AAAA");
    expect(Base64Downloader._cleanBase64String("x data:image/png;base64,AAAA")).toBe(
      "x data:image/png;base64,AAAA",
    );
  });
});
