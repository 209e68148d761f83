import { CameraView, type CameraType } from "expo-camera";
import React, { useEffect, useReducer } from "react";
import { View } from "react-native";
import {
  sizeForPreset,
  type CameraDescription,
  type CameraHandle,
  type CameraPreviewProps,
  type FlashMode,
  type OpenCamera,
  type OpenOptions,
  type ResolutionPreset,
} from "./camera.shared";

export type * from "./camera.shared";

/** expo-camera chooses between the phone's back and front camera by facing. */
export async function availableCameras(): Promise<CameraDescription[]> {
  if (!(await CameraView.isAvailableAsync())) return [];
  return [
    { id: "back", name: "back", lensDirection: "back" },
    { id: "front", name: "front", lensDirection: "front" },
  ];
}

/**
 * On a phone the camera runs inside its view: the handle only starts once its preview is mounted,
 * and `initialize` waits for that view to report ready (or to fail to mount).
 */
class NativeCameraHandle implements CameraHandle {
  flash: FlashMode = "auto";
  pictureSize: string | undefined;
  released = false;
  view: CameraView | null = null;
  private listeners = new Set<() => void>();
  private ready: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly options: OpenOptions,
  ) {}

  attach(view: CameraView | null): void {
    this.view = view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ready = { resolve, reject };
    });
  }

  async onViewReady(): Promise<void> {
    try {
      const sizes = (await this.view?.getAvailablePictureSizesAsync()) ?? [];
      this.pictureSize = sizeForPreset(sizes, this.preset);
      this.changed();
    } catch {
      // The camera's own default size serves.
    }
    this.ready?.resolve();
  }

  onViewFailed(message: string): void {
    this.ready?.reject(new Error(message));
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
    this.changed();
  }

  async takePicture(): Promise<string> {
    if (!this.view || this.released) throw new Error("the camera is not open");
    const picture = await this.view.takePictureAsync({ quality: 1, exif: true });
    return picture.uri;
  }

  release(): void {
    this.released = true;
    this.view = null;
    this.changed();
  }
}

export const openCamera: OpenCamera = (description, preset, options) =>
  new NativeCameraHandle(description, preset, options);

export function CameraPreview({ handle, visible, style }: CameraPreviewProps) {
  const camera = handle as NativeCameraHandle;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => camera.subscribe(redraw), [camera]);
  if (camera.released) return null;
  return React.createElement(
    View,
    { style: [style, { opacity: visible ? 1 : 0 }] },
    React.createElement(CameraView, {
      ref: (view: CameraView | null) => camera.attach(view),
      style: { flex: 1 },
      facing: camera.description.lensDirection === "front" ? "front" : ("back" as CameraType),
      flash: camera.flash === "auto" ? "auto" : "off",
      enableTorch: camera.flash === "torch",
      pictureSize: camera.pictureSize,
      mute: !camera.options.enableAudio,
      animateShutter: false,
      onCameraReady: () => void camera.onViewReady(),
      onMountError: (event: { message: string }) => camera.onViewFailed(event.message),
    }),
  );
}
