// Paints translations over the picture: each text region is covered with the colour around it
// and the translation is set into it as large as it fits. Runs inside the photo worker processes.
import { createRequire } from "node:module";
import { createCanvas, GlobalFonts, ImageData, type SKRSContext2D } from "@napi-rs/canvas";
import sharp from "sharp";
import { type Box } from "./blocks.js";
import { type RgbaPicture } from "./ocr.js";

export interface PaintBlock {
  box: Box;
  text: string;
  lineHeight: number;
  /** Lines of the source started at the same left edge: keep the translation flush left too. */
  alignLeft: boolean;
}

const FONT_FAMILY = "Tolvane Sans";
const JPEG_QUALITY = 85;
const MIN_FONT = 8;
const LINE_SPACING = 1.2;

let fontReady = false;
export function ensureFont(): void {
  if (fontReady) return;
  const require = createRequire(import.meta.url);
  // Resolved through the package so no system font is needed; it covers Chinese and Latin.
  const path = require.resolve("@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf");
  if (!GlobalFonts.registerFromPath(path, FONT_FAMILY)) throw new Error("font could not be loaded");
  fontReady = true;
}

type Rgb = [number, number, number];

/** Median colour of a thin ring just outside the box: the background the text was printed on. */
export function borderColour(data: Buffer, width: number, height: number, box: Box, ring = 3): Rgb {
  const x0 = Math.max(0, Math.floor(box.x) - ring);
  const y0 = Math.max(0, Math.floor(box.y) - ring);
  const x1 = Math.min(width - 1, Math.ceil(box.x + box.w) + ring - 1);
  const y1 = Math.min(height - 1, Math.ceil(box.y + box.h) + ring - 1);
  const channels: number[][] = [[], [], []];
  const take = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    channels[0]!.push(data[i]!);
    channels[1]!.push(data[i + 1]!);
    channels[2]!.push(data[i + 2]!);
  };
  const step = Math.max(1, Math.floor((x1 - x0 + y1 - y0) / 400));
  for (let x = x0; x <= x1; x += step) {
    for (let d = 0; d < ring; d++) {
      if (y0 + d <= y1) take(x, y0 + d);
      if (y1 - d >= y0) take(x, y1 - d);
    }
  }
  for (let y = y0; y <= y1; y += step) {
    for (let d = 0; d < ring; d++) {
      if (x0 + d <= x1) take(x0 + d, y);
      if (x1 - d >= x0) take(x1 - d, y);
    }
  }
  const median = (values: number[]) => {
    if (values.length === 0) return 255;
    const sorted = values.sort((a, b) => a - b);
    return sorted[sorted.length >> 1]!;
  };
  return [median(channels[0]!), median(channels[1]!), median(channels[2]!)];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Dark or light text, whichever contrasts more with the fill. */
export function textColourFor(fill: Rgb): string {
  const l = luminance(fill);
  const againstDark = (l + 0.05) / 0.05;
  const againstLight = 1.05 / (l + 0.05);
  return againstDark >= againstLight ? "#111111" : "#ffffff";
}

const CJK_CHAR = /[\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/**
 * Break points: spaces, after a hyphen, and between any two Chinese characters. A " " token stands
 * for a space; other tokens that follow each other without one are written together.
 */
export function tokens(text: string): string[] {
  const out: string[] = [];
  for (const word of text.split(/(\s+)/u)) {
    if (!word) continue;
    if (/^\s+$/u.test(word)) {
      out.push(" ");
      continue;
    }
    let run = "";
    for (const ch of word) {
      if (CJK_CHAR.test(ch)) {
        if (run) out.push(run);
        run = "";
        out.push(ch);
      } else {
        run += ch;
        if (ch === "-" && run.length > 1) {
          out.push(run);
          run = "";
        }
      }
    }
    if (run) out.push(run);
  }
  return out;
}

/** Lines of `text` within `maxWidth`, broken only at break points; null when a piece alone is too wide. */
export function wrapText(measure: (s: string) => number, text: string, maxWidth: number): string[] | null {
  const lines: string[] = [];
  let current = "";
  for (const token of tokens(text)) {
    if (token === " ") {
      if (current) current += " ";
      continue;
    }
    const candidate = current + token;
    if (measure(candidate.trim()) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (measure(token) > maxWidth) return null;
    if (current.trim()) lines.push(current.trim());
    current = token;
  }
  if (current.trim()) lines.push(current.trim());
  return lines;
}

interface Fitted {
  size: number;
  lines: string[];
  /** Horizontal scale below 1 when even the smallest size leaves a word wider than the region. */
  squeeze: number;
}

/** The largest size at which the text fits the box, words whole; a smaller font before a broken word. */
export function fitText(ctx: SKRSContext2D, text: string, box: Box, maxSize: number): Fitted {
  const measure = (s: string) => ctx.measureText(s).width;
  const fits = (size: number): string[] | null => {
    ctx.font = `${size}px "${FONT_FAMILY}"`;
    const lines = wrapText(measure, text, box.w);
    if (!lines || lines.length * size * LINE_SPACING > box.h) return null;
    return lines;
  };
  let lo = MIN_FONT;
  let hi = Math.max(MIN_FONT, Math.floor(maxSize));
  let best: Fitted | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const lines = fits(mid);
    if (lines) {
      best = { size: mid, lines, squeeze: 1 };
      lo = mid + 1;
    } else hi = mid - 1;
  }
  if (best) return best;
  // Nothing fits even at the smallest size. Words stay whole, each overlong one on its own line,
  // and the lines are narrowed to the region; what is still too tall is clipped by it.
  ctx.font = `${MIN_FONT}px "${FONT_FAMILY}"`;
  const lines: string[] = [];
  for (const part of text.split(/\s+/u).filter(Boolean)) {
    const last = lines.length > 0 ? `${lines[lines.length - 1]} ${part}` : part;
    if (lines.length > 0 && measure(last) <= box.w) lines[lines.length - 1] = last;
    else lines.push(part);
  }
  const widest = Math.max(...lines.map(measure), 1);
  return { size: MIN_FONT, lines, squeeze: Math.min(1, box.w / widest) };
}

/** The pixels as they are, for a picture without anything to paint. */
export async function encodeJpeg(picture: RgbaPicture): Promise<Buffer> {
  return sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

/** Paints the translations over the picture's decoded pixels (no second decode) and gives a JPEG. */
export async function paintTranslation(picture: RgbaPicture, blocks: PaintBlock[]): Promise<Buffer> {
  if (blocks.length === 0) return encodeJpeg(picture);
  ensureFont();
  const { width, height } = picture;
  const data = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.putImageData(
    new ImageData(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height),
    0,
    0,
  );
  for (const block of blocks) {
    // The reader's boxes hug the strokes and tend to drop a trailing full stop, so the cover
    // reaches a little further, most of all sideways.
    const padX = Math.max(2, Math.round(block.lineHeight * 0.3));
    const padY = Math.max(1, Math.round(block.lineHeight * 0.12));
    const x0 = Math.max(0, block.box.x - padX);
    const y0 = Math.max(0, block.box.y - padY);
    const region: Box = {
      x: x0,
      y: y0,
      w: Math.min(width, block.box.x + block.box.w + padX) - x0,
      h: Math.min(height, block.box.y + block.box.h + padY) - y0,
    };
    // Colours are sampled from the untouched pixels, so a neighbour painted earlier cannot bleed in.
    const fill = borderColour(data, width, height, region);
    ctx.fillStyle = `rgb(${fill[0]},${fill[1]},${fill[2]})`;
    ctx.fillRect(region.x, region.y, region.w, region.h);

    const inset = Math.round(padX / 2);
    const inner: Box = {
      x: region.x + inset,
      y: region.y,
      w: Math.max(1, region.w - 2 * inset),
      h: region.h,
    };
    const fitted = fitText(ctx, block.text, inner, block.lineHeight * 0.9);
    ctx.save();
    ctx.beginPath();
    ctx.rect(region.x, region.y, region.w, region.h);
    ctx.clip();
    ctx.fillStyle = textColourFor(fill);
    ctx.font = `${fitted.size}px "${FONT_FAMILY}"`;
    ctx.textBaseline = "middle";
    ctx.textAlign = block.alignLeft ? "left" : "center";
    const lineStep = fitted.size * LINE_SPACING;
    const top = inner.y + (inner.h - fitted.lines.length * lineStep) / 2;
    const x = block.alignLeft ? inner.x : inner.x + inner.w / 2;
    if (fitted.squeeze < 1) {
      ctx.translate(x, 0);
      ctx.scale(fitted.squeeze, 1);
      ctx.translate(-x, 0);
    }
    fitted.lines.forEach((line, i) => ctx.fillText(line, x, top + lineStep * (i + 0.5)));
    ctx.restore();
  }
  return canvas.encode("jpeg", JPEG_QUALITY);
}
