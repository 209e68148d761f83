import { fakeCamera } from "./camera";
import { fakeDevice } from "./deviceInfo";
import { fakeFiles } from "./fileSystem";
import { fakeCompressor } from "./imageCompressor";
import { fakeAlbum } from "./mediaLibrary";
import { fakePicker } from "./mediaPicker";
import { fakePermissions } from "./permissions";
import { fakeSharing } from "./sharing";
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
  fakeSharing,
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
    fakeSharing,
  ])
    fake.reset();
}
