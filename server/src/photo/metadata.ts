// Removes what a picture says about where, when and with what it was taken, without touching its
// pixels: the kept source is the upload's own compressed data, less the metadata segments.
import { type PictureFormat } from "./image-check.js";

const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const SOS = 0xda;

/** APPn segments that only describe how to show the pixels: JFIF, the colour profile, Adobe's colour transform. */
function keepsJpegSegment(marker: number, body: Buffer): boolean {
  if (marker === APP0) return body.toString("latin1", 0, 5) === "JFIF\0";
  if (marker === APP2) return body.toString("latin1", 0, 12) === "ICC_PROFILE\0";
  if (marker === APP14) return body.toString("latin1", 0, 5) === "Adobe";
  return !(marker > APP0 && marker <= 0xef) && marker !== COM;
}

function stripJpeg(bytes: Buffer): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 2)];
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) break;
    const marker = bytes[pos + 1]!;
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    // From the scan on come the compressed pixels and the later tables; metadata never follows.
    if (marker === SOS) break;
    const length = bytes.readUInt16BE(pos + 2);
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) break;
    if (keepsJpegSegment(marker, bytes.subarray(pos + 4, end))) parts.push(bytes.subarray(pos, end));
    pos = end;
  }
  parts.push(bytes.subarray(pos));
  return Buffer.concat(parts);
}

/** Chunks that carry text, dates or EXIF; everything else is needed to show the pixels as meant. */
const PNG_METADATA = new Set(["tEXt", "zTXt", "iTXt", "eXIf", "tIME"]);

function stripPng(bytes: Buffer): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 8)];
  let pos = 8;
  while (pos + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString("latin1", pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (end > bytes.length) break;
    if (!PNG_METADATA.has(type)) parts.push(bytes.subarray(pos, end));
    pos = end;
    if (type === "IEND") return Buffer.concat(parts);
  }
  parts.push(bytes.subarray(pos));
  return Buffer.concat(parts);
}

export function stripMetadata(bytes: Buffer, format: PictureFormat): Buffer {
  return format === "jpeg" ? stripJpeg(bytes) : stripPng(bytes);
}
