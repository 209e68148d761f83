import { fakeCamera } from "./camera";
import { fakeDevice } from "./deviceInfo";
import { fakeFiles } from "./fileSystem";
import { fakeCompressor } from "./imageCompressor";
import { fakeAlbum } from "./mediaLibrary";
import { fakePicker } from "./mediaPicker";
import { fakePermissions } from "./permissions";
import { fakeRecognizer } from "./speechRecognizer";

export {
  fakeAlbum,
  fakeCamera,
  fakeCompressor,
  fakeDevice,
  fakeFiles,
  fakePermissions,
  fakePicker,
  fakeRecognizer,
};

export function resetDeviceFakes(): void {
  for (const fake of [
    fakeCamera,
    fakeDevice,
    fakeFiles,
    fakeCompressor,
    fakeAlbum,
    fakePicker,
    fakePermissions,
    fakeRecognizer,
  ])
    fake.reset();
}
