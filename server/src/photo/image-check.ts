// Cheap checks on an uploaded picture, made on its bytes before any decoder sees it: the
// declared file name and content type come from the client and prove nothing.

export type PictureFormat = "jpeg" | "png";

export const MAX_PICTURE_PIXELS = 40_000_000;

export interface PictureHeader {
  format: PictureFormat;
  width: number;
  height: number;
}

export type HeaderProblem = "not_picture" | "too_many_pixels" | "unreadable";

export type HeaderCheck = { ok: true; header: PictureHeader } | { ok: false; problem: HeaderProblem };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function sniffFormat(bytes: Uint8Array): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 8 && Buffer.from(bytes.buffer, bytes.byteOffset, 8).equals(PNG_SIGNATURE)) return "png";
  return null;
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // The first chunk of every valid PNG is IHDR, so its size sits at a fixed place.
  if (bytes.length < 24 || bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1]!;
    // Fill bytes before a marker are allowed.
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    // Stand-alone markers carry no length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(pos + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (pos + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    }
    pos += 2 + length;
  }
  return null;
}

/** Format and size from the header alone, so an oversized picture is refused before it is decoded. */
export function checkPictureHeader(input: Uint8Array): HeaderCheck {
  const bytes = Buffer.isBuffer(input)
    ? input
    : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const format = sniffFormat(bytes);
  if (!format) return { ok: false, problem: "not_picture" };
  const size = format === "png" ? pngSize(bytes) : jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return { ok: false, problem: "unreadable" };
  if (size.width * size.height > MAX_PICTURE_PIXELS) return { ok: false, problem: "too_many_pixels" };
  return { ok: true, header: { format, ...size } };
}
