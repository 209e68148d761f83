import * as Sharing from "expo-sharing";
import { sharePicture } from "../../src/platform/sharing";

// The share sheet is the phone's; the module that opens it stands in for it here.
jest.mock("expo-sharing", () => ({
  isAvailableAsync: jest.fn(),
  shareAsync: jest.fn(async () => undefined),
}));

test.each([
  [true, [["file:///data/app/files/translated_image.jpg", { mimeType: "image/jpeg", dialogTitle: "分享" }]]],
  [false, []],
])("share sheet available: %s", async (available, calls) => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(available);
  jest.mocked(Sharing.shareAsync).mockClear();
  expect(
    await sharePicture("/data/app/files/translated_image.jpg", "translated_image.jpg", "image/jpeg"),
  ).toBe(available);
  expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual(calls);
});
