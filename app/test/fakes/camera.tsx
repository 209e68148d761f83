import React from "react";
import { View } from "react-native";
import type {
  CameraDescription,
  CameraHandle,
  CameraPreviewProps,
  FlashMode,
  OpenCamera,
  OpenOptions,
  ResolutionPreset,
} from "../../src/platform/camera.shared";
import { fakeFiles } from "./fileSystem";

export type { CameraDescription, CameraHandle, FlashMode } from "../../src/platform/camera.shared";

export class FakeCameraHandle implements CameraHandle {
  flash: FlashMode = "auto";
  initialized = false;
  released = false;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly options: OpenOptions,
  ) {}

  async initialize(): Promise<void> {
    if (fakeCamera.failingPresets.has(this.preset)) throw new Error(`${this.preset} not supported`);
    this.initialized = true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
  }

  async takePicture(): Promise<string> {
    if (!this.initialized || this.released) throw new Error("camera not ready");
    fakeCamera.shots += 1;
    return fakeFiles.put(
      `/data/cache/Camera/CAP${fakeCamera.shots}.jpg`,
      fakeCamera.pictureSize,
      fakeCamera.shots,
    );
  }

  release(): void {
    this.released = true;
  }
}

/** The phone's cameras; presets listed in `failingPresets` fail to initialise. */
export const fakeCamera = {
  cameras: [] as CameraDescription[],
  failingPresets: new Set<ResolutionPreset>(),
  opened: [] as FakeCameraHandle[],
  pictureSize: 300_000,
  shots: 0,
  reset() {
    this.cameras = [
      { id: "1", name: "front", lensDirection: "front" },
      { id: "0", name: "back", lensDirection: "back" },
    ];
    this.failingPresets.clear();
    this.opened = [];
    this.pictureSize = 300_000;
    this.shots = 0;
  },
};

export async function availableCameras(): Promise<CameraDescription[]> {
  return fakeCamera.cameras;
}

export const openCamera: OpenCamera = (description, preset, options) => {
  const handle = new FakeCameraHandle(description, preset, options);
  fakeCamera.opened.push(handle);
  return handle;
};

export function CameraPreview({ visible, style }: CameraPreviewProps) {
  return <View style={style} testID={visible ? "camera.preview" : "camera.preview_hidden"} />;
}
