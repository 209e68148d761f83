import { open } from "node:fs/promises";

export type AudioFormat = "ogg" | "wav";

/** Bytes of the start of a file that hold every header the checks read. */
const HEAD_BYTES = 4096;
/** An Ogg page holds at most 27 + 255 + 255 × 255 bytes, so the last one lies within this tail. */
const TAIL_BYTES = 27 + 255 + 255 * 255;

/** A WAV file whose RIFF and data lengths agree with its size and that holds some samples. */
function isCompleteWav(head: Buffer, size: number): boolean {
  if (size < 44 || head.toString("latin1", 0, 4) !== "RIFF" || head.toString("latin1", 8, 12) !== "WAVE")
    return false;
  if (head.readUInt32LE(4) + 8 !== size) return false;
  let offset = 12;
  while (offset + 8 <= head.length) {
    const id = head.toString("latin1", offset, offset + 4);
    const length = head.readUInt32LE(offset + 4);
    if (id === "data") return length > 0 && offset + 8 + length <= size;
    offset += 8 + length + (length % 2);
  }
  return false;
}

/** An Ogg Opus stream that starts with its header and ends with a whole last page marked as such. */
function isCompleteOgg(head: Buffer, tail: Buffer, size: number): boolean {
  if (
    head.length < 36 ||
    head.toString("latin1", 0, 4) !== "OggS" ||
    head.toString("latin1", 28, 36) !== "OpusHead"
  )
    return false;
  const last = tail.lastIndexOf("OggS");
  if (last < 0 || last + 27 > tail.length) return false;
  const endOfStream = (tail[last + 5]! & 0x04) !== 0;
  const segments = tail[last + 26]!;
  if (last + 27 + segments > tail.length) return false;
  let body = 0;
  for (let i = 0; i < segments; i++) body += tail[last + 27 + i]!;
  return endOfStream && tail.length - last === 27 + segments + body && size >= tail.length;
}

function isComplete(head: Buffer, tail: Buffer, size: number, format: AudioFormat): boolean {
  return format === "wav" ? isCompleteWav(head, size) : isCompleteOgg(head, tail, size);
}

/** Whether audio bytes were written whole: the tools exit 0 even when a full disk cut them short. */
export function isWholeAudio(bytes: Buffer, format: AudioFormat): boolean {
  return isComplete(
    bytes.subarray(0, HEAD_BYTES),
    bytes.subarray(Math.max(0, bytes.length - TAIL_BYTES)),
    bytes.length,
    format,
  );
}

/** The same check on a file, reading only its head and its tail. */
export async function isWholeAudioFile(file: string, format: AudioFormat): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, "r");
  } catch {
    return false;
  }
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await handle.read(head, 0, head.length, 0);
    if (format === "wav") return isCompleteWav(head, size);
    const tail = Buffer.alloc(Math.min(size, TAIL_BYTES));
    await handle.read(tail, 0, tail.length, size - tail.length);
    return isComplete(head, tail, size, format);
  } finally {
    await handle.close();
  }
}

/** A WAV file of 16-bit mono samples (little-endian) at `sampleRate`. */
export function monoWav(data: Buffer, sampleRate: number): Buffer {
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
