/*
 * Checks how the browser version of `sharePicture` chooses between the Web Share API and a
 * download. A picture is registered in memory under a path, `navigator` is replaced for the case
 * at hand, and the call's result and the mocked download are examined.
 */
import { registerBlob } from "../../src/platform/fileSystem.web";
import { addToPhotoAlbum } from "../../src/platform/mediaLibrary.web";
import { sharePicture } from "../../src/platform/sharing.web";

// The download road needs a document, which Node lacks; what it is handed is what matters here.
jest.mock("../../src/platform/mediaLibrary.web", () => ({ addToPhotoAlbum: jest.fn(async () => undefined) }));

const PATH = "mem://tolvane/documents/1/translated_image.jpg";

/**
 * Must run before `sharePicture` is called. With `undefined` the navigator is an empty object, so
 * `canShare` is missing altogether. `configurable` allows the next test to define it again.
 */
function browser(share: Partial<Navigator> | undefined) {
  Object.defineProperty(globalThis, "navigator", { value: share ?? {}, configurable: true, writable: true });
}

beforeEach(() => {
  registerBlob(PATH, new Blob([Uint8Array.from([0xff, 0xd8, 0xff])], { type: "image/jpeg" }));
  jest.mocked(addToPhotoAlbum).mockClear();
});

test("a browser that can share files gets the picture as a named file", async () => {
  const share = jest.fn(async () => undefined);
  browser({ canShare: () => true, share });
  expect(await sharePicture(PATH, "translated_image.jpg", "image/jpeg")).toBe(true);
  const [[data]] = share.mock.calls as unknown as [[{ files: File[] }]];
  // The name comes from the argument, the size of 3 from the bytes registered above.
  expect(data.files.map((f) => [f.name, f.type, f.size])).toEqual([
    ["translated_image.jpg", "image/jpeg", 3],
  ]);
  expect(addToPhotoAlbum).not.toHaveBeenCalled();
});

test("the user closing the share sheet is not a failure", async () => {
  browser({
    // The Web Share API rejects with `AbortError` when the user dismisses the sheet; that still
    // counts as handled.
    canShare: () => true,
    share: jest.fn(async () => Promise.reject(new DOMException("closed", "AbortError"))),
  });
  expect(await sharePicture(PATH, "translated_image.jpg", "image/jpeg")).toBe(true);
});

test.each([
  ["without the Web Share API", undefined],
  ["that cannot share files", { canShare: () => false, share: jest.fn() }],
])("a browser %s downloads the picture instead", async (_label, share) => {
  browser(share);
  expect(await sharePicture(PATH, "translated_image.jpg", "image/jpeg")).toBe(true);
  expect(addToPhotoAlbum).toHaveBeenCalledWith(PATH, "translated_image.jpg");
});
