import type { ComponentType } from "react";
import type { ViewStyle } from "react-native";

export type LensDirection = "back" | "front" | "external";

export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** "medium" is about 480 lines, "low" about 240. */
export type ResolutionPreset = "medium" | "low";

export type FlashMode = "auto" | "torch" | "off";

export interface OpenOptions {
  enableAudio: boolean;
}

/** One open camera. A new handle starts with the flash on auto. */
export interface CameraHandle {
  readonly description: CameraDescription;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a JPEG picture and gives the path of its file. */
  takePicture(): Promise<string>;
  release(): void;
}

/** Opens a camera; it starts only on `initialize`. Every platform's camera module has this signature. */
export type OpenCamera = (
  description: CameraDescription,
  preset: ResolutionPreset,
  options: OpenOptions,
) => CameraHandle;

export interface CameraPreviewProps {
  handle: CameraHandle;
  /** A handle still initialising is kept mounted but not shown. */
  visible: boolean;
  style?: ViewStyle;
}

export type CameraPreviewComponent = ComponentType<CameraPreviewProps>;

export const PRESET_LINES: Record<ResolutionPreset, number> = { medium: 480, low: 240 };

/** Of sizes written "WIDTHxHEIGHT", the one whose shorter side is closest to the preset's lines. */
export function sizeForPreset(sizes: readonly string[], preset: ResolutionPreset): string | undefined {
  const lines = PRESET_LINES[preset];
  let best: { size: string; distance: number } | undefined;
  for (const size of sizes) {
    const [width, height] = size.split("x").map(Number);
    if (!width || !height) continue;
    const distance = Math.abs(Math.min(width, height) - lines);
    if (!best || distance < best.distance) best = { size, distance };
  }
  return best?.size;
}
