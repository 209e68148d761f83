import React, { useEffect, useRef } from "react";
import { View } from "react-native";
import {
  PRESET_LINES,
  type CameraDescription,
  type CameraHandle,
  type CameraPreviewProps,
  type FlashMode,
  type LensDirection,
  type OpenCamera,
  type OpenOptions,
  type ResolutionPreset,
} from "./camera.shared";
import { newWebPath, registerBlob } from "./fileSystem.web";

export type * from "./camera.shared";

type DeviceWithCapabilities = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

/**
 * Only a camera that reports facing the user counts as a front camera. Laptop webcams and attached
 * cameras report no facing at all, and such a camera is the one the user points at what to translate.
 */
function lensOf(device: DeviceWithCapabilities): LensDirection {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes("user")) return "front";
  if (facing.includes("environment")) return "back";
  return /front|user|\u524d/i.test(device.label) ? "front" : "back";
}

export async function availableCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device, index) => ({
      id: device.deviceId,
      name: device.label || `camera ${index}`,
      lensDirection: lensOf(device as DeviceWithCapabilities),
    }));
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** getUserMedia behind the handle; the picture is a frame of the stream drawn on a canvas. */
class WebCameraHandle implements CameraHandle {
  stream: MediaStream | undefined;
  private readonly video = document.createElement("video");
  private released = false;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly options: OpenOptions,
  ) {}

  async initialize(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        deviceId: this.description.id ? { exact: this.description.id } : undefined,
        height: { ideal: PRESET_LINES[this.preset] },
      },
      audio: this.options.enableAudio,
    });
    if (this.released) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error("the camera was released while it started");
    }
    this.stream = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    await this.video.play();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    // Browsers can only light the lamp continuously, and only where the camera has one.
    if (!track || capabilities.torch !== true) return;
    await track.applyConstraints({ advanced: [{ torch: mode === "torch" } as TorchConstraint] });
  }

  async takePicture(): Promise<string> {
    if (!this.stream || this.released) throw new Error("the camera is not open");
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) throw new Error("the camera has no picture yet");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")?.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no picture"))), "image/jpeg", 0.92),
    );
    const path = newWebPath("camera", `CAP${Date.now()}.jpg`);
    registerBlob(path, blob);
    return path;
  }

  release(): void {
    this.released = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
  }
}

export const openCamera: OpenCamera = (description, preset, options) =>
  new WebCameraHandle(description, preset, options);

/** A <video> of the handle's stream (react-native-web draws through React DOM). */
export function CameraPreview({ handle, visible, style }: CameraPreviewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const stream = (handle as WebCameraHandle).stream;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = visible ? (stream ?? null) : null;
    if (visible && stream) void video.play().catch(() => {});
  }, [stream, visible]);
  return React.createElement(
    View,
    { style: [style, { opacity: visible ? 1 : 0 }], testID: "camera.preview" },
    React.createElement("video", {
      ref,
      muted: true,
      playsInline: true,
      autoPlay: true,
      style: { width: "100%", height: "100%", objectFit: "cover" },
    }),
  );
}
