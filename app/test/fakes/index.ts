import { fakeCamera } from "./camera";
import { fakeDevice } from "./deviceInfo";
import { fakeFiles } from "./fileSystem";
import { fakeCompressor } from "./imageCompressor";
import { fakeAlbum } from "./mediaLibrary";
import { fakePicker } from "./mediaPicker";
import { fakePermissions } from "./permissions";

export { fakeAlbum, fakeCamera, fakeCompressor, fakeDevice, fakeFiles, fakePermissions, fakePicker };

export function resetDeviceFakes(): void {
  for (const fake of [
    fakeCamera,
    fakeDevice,
    fakeFiles,
    fakeCompressor,
    fakeAlbum,
    fakePicker,
    fakePermissions,
  ])
    fake.reset();
}
