export interface CompressSettings {
  format: "jpeg";
  /** 0–100. */
  quality: number;
  minWidth: number;
  minHeight: number;
  /** Extra degrees on top of the upright turn from the EXIF orientation. */
  rotate: number;
  keepExif: boolean;
  sampleSize: number;
  attempts: number;
}

/**
 * Re-encodes the picture at `source` into `target`; the path written, or null when every attempt
 * failed. Every platform's compressor module has this signature.
 */
export type CompressImageFile = (
  source: string,
  target: string,
  settings: CompressSettings,
) => Promise<string | null>;

export const PHOTO_COMPRESSION: CompressSettings = {
  format: "jpeg",
  quality: 50,
  minWidth: 1000,
  minHeight: 1000,
  rotate: 0,
  keepExif: false,
  sampleSize: 1,
  attempts: 5,
};

/**
 * The output size: scaled down, keeping the proportions, by the largest factor that still leaves
 * both sides at least the minimum; a picture already at or under a minimum keeps its size.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const factor = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** Tries `attempt` up to `attempts` times; the first result wins, null when every try failed. */
export async function withAttempts<T>(attempts: number, attempt: () => Promise<T>): Promise<T | null> {
  for (let i = 0; i < attempts; i += 1) {
    try {
      return await attempt();
    } catch (error) {
      console.debug(`compression attempt ${i + 1} failed:`, error instanceof Error ? error.message : error);
    }
  }
  return null;
}
