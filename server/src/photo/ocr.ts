// Decoding, turning upright and reading text lines; runs inside the photo worker threads.
import Ocr from "@gutenye/ocr-node";
import sharp from "sharp";
import { type Box, type TextLine } from "./blocks.js";
import { MAX_PICTURE_PIXELS, sniffFormat, type PictureFormat } from "./image-check.js";

export class UnreadablePictureError extends Error {
  constructor(cause: unknown) {
    super("picture cannot be decoded", { cause });
    this.name = "UnreadablePictureError";
  }
}

export interface UprightPicture {
  /** The picture to keep as the source: the upload itself when it was upright already. */
  bytes: Buffer;
  format: PictureFormat;
  width: number;
  height: number;
}

const DECODE = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "truncated" } as const;

export async function makeUpright(input: Buffer): Promise<UprightPicture> {
  const format = sniffFormat(input);
  if (!format) throw new UnreadablePictureError(new Error("not a JPEG or PNG"));
  try {
    const meta = await sharp(input, DECODE).metadata();
    // A full decode is the only way to find a truncated or corrupt body; the header can look fine.
    await sharp(input, DECODE).stats();
    const orientation = meta.orientation ?? 1;
    const swaps = orientation >= 5 && orientation <= 8;
    const width = swaps ? meta.height! : meta.width!;
    const height = swaps ? meta.width! : meta.height!;
    if (orientation === 1) return { bytes: input, format, width, height };
    const turned = sharp(input, DECODE).rotate();
    const bytes = await (format === "png" ? turned.png() : turned.jpeg({ quality: 92 })).toBuffer();
    return { bytes, format, width, height };
  } catch (err) {
    throw new UnreadablePictureError(err);
  }
}

/** Upright RGBA pixels, transparency laid on white as a viewer would show it. */
export async function decodeRgba(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes, DECODE)
    .rotate()
    .flatten({ background: "#ffffff" })
    .ensureAlpha(1)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

// The detector wants sides in multiples of 32; larger inputs cost time roughly by area while
// gaining little on pictures the app already scales to about 1000 pixels.
const DETECT_STEP = 32;
const DETECT_MAX_SIDE = 1280;

function detectionSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DETECT_MAX_SIDE / Math.max(width, height));
  const snap = (n: number) => Math.max(DETECT_STEP, Math.ceil((n * scale) / DETECT_STEP) * DETECT_STEP);
  return { width: snap(width), height: snap(height) };
}

export interface OcrReader {
  read(picture: UprightPicture): Promise<TextLine[]>;
}

export async function createOcrReader(threads: number): Promise<OcrReader> {
  const ocr = await Ocr.create({
    onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: "sequential" },
  });
  return {
    async read(picture) {
      const size = detectionSize(picture.width, picture.height);
      // Handing the reader a picture already at its working size keeps its boxes in a frame we
      // can map back exactly (it would otherwise letterbox, shifting every box).
      const prepared = await sharp(picture.bytes, DECODE)
        .rotate()
        .flatten({ background: "#ffffff" })
        .resize(size.width, size.height, { fit: "fill" })
        .png({ compressionLevel: 1 })
        .toBuffer();
      // The reader's typings ask for a path, but it hands the value straight to sharp, which takes bytes.
      const found = await ocr.detect(prepared as unknown as string);
      const sx = picture.width / size.width;
      const sy = picture.height / size.height;
      const lines: TextLine[] = [];
      for (const line of found) {
        if (!line.box || !line.text.trim()) continue;
        const xs = line.box.map((p: number[]) => p[0]!);
        const ys = line.box.map((p: number[]) => p[1]!);
        const x0 = Math.max(0, Math.min(...xs) * sx);
        const y0 = Math.max(0, Math.min(...ys) * sy);
        const x1 = Math.min(picture.width, Math.max(...xs) * sx);
        const y1 = Math.min(picture.height, Math.max(...ys) * sy);
        const box: Box = {
          x: Math.round(x0),
          y: Math.round(y0),
          w: Math.round(x1 - x0),
          h: Math.round(y1 - y0),
        };
        if (box.w > 0 && box.h > 0) lines.push({ text: line.text.trim(), box });
      }
      return lines;
    },
  };
}
