// Recorded speech as the recogniser reads it: 16 kHz mono float samples, decoded by ffmpeg. Only the
// containers the app records are accepted, named to ffmpeg explicitly and read from a file of the
// service's own, so that no other demuxer, playlist or protocol ever sees a client's bytes.

import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export const SAMPLE_RATE = 16_000;

export type AudioProblem = "not_audio" | "too_long" | "silent" | "decoder_missing";

export class AudioError extends Error {
  constructor(readonly problem: AudioProblem) {
    super(`audio refused: ${problem}`);
    this.name = "AudioError";
  }
}

export interface DecodeSettings {
  ffmpeg: string;
  /** Longest recording accepted, in seconds. */
  maxSeconds: number;
  /** Longest run of ffmpeg. */
  timeoutMs: number;
  /** Folder for the upload while it is decoded; the file is removed at once afterwards. */
  scratchDir: string;
}

/** The ffmpeg demuxer of the container these bytes start with, or undefined for anything else. */
export function containerOf(bytes: Buffer): string | undefined {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString("latin1");
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WAVE") return "wav";
  // EBML: WebM (MediaRecorder in Chromium and Firefox) and Matroska.
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) return "matroska";
  // ISO base media: M4A / MP4 / 3GP (Android's recorder, Safari's MediaRecorder).
  if (ascii(4, 8) === "ftyp") return "mov";
  if (ascii(0, 4) === "OggS") return "ogg";
  // ADTS AAC: a sync word of twelve set bits and layer 0.
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return "aac";
  if (ascii(0, 3) === "ID3" || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return "mp3";
  return undefined;
}

/** Decodes a recording; refuses one that is not audio, is longer than allowed, or holds no sound. */
export async function decodeAudio(bytes: Buffer, settings: DecodeSettings): Promise<Float32Array> {
  const format = bytes.length >= 12 ? containerOf(bytes) : undefined;
  if (!format) throw new AudioError("not_audio");
  mkdirSync(settings.scratchDir, { recursive: true, mode: 0o700 });
  const file = path.join(settings.scratchDir, `${randomUUID()}.audio`);
  writeFileSync(file, bytes, { mode: 0o600 });
  try {
    const samples = await runFfmpeg(file, format, settings);
    if (samples.length === 0) throw new AudioError("not_audio");
    if (samples.length > settings.maxSeconds * SAMPLE_RATE + SAMPLE_RATE / 2)
      throw new AudioError("too_long");
    if (isSilent(samples)) throw new AudioError("silent");
    return samples;
  } finally {
    rmSync(file, { force: true });
  }
}

function runFfmpeg(file: string, format: string, settings: DecodeSettings): Promise<Float32Array> {
  // A little past the limit, so that a recording over it is seen to be over it rather than cut.
  const limitSeconds = settings.maxSeconds + 1;
  const maxBytes = limitSeconds * SAMPLE_RATE * 4;
  const args = [
    ...["-nostdin", "-hide_banner", "-v", "error", "-protocol_whitelist", "file"],
    ...["-f", format, "-i", file, "-t", String(limitSeconds), "-vn", "-sn", "-dn"],
    ...["-ac", "1", "-ar", String(SAMPLE_RATE), "-f", "f32le", "pipe:1"],
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(settings.ffmpeg, args, { stdio: ["ignore", "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    let length = 0;
    const timer = setTimeout(() => child.kill("SIGKILL"), settings.timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      if (length + chunk.length > maxBytes) {
        child.kill("SIGKILL");
        return;
      }
      chunks.push(chunk);
      length += chunk.length;
    });
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === "ENOENT" ? new AudioError("decoder_missing") : error);
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (code !== 0 && length === 0) return reject(new AudioError("not_audio"));
      const all = Buffer.concat(chunks, length - (length % 4));
      // A copy: the samples must not share the pool's memory with the next chunk read.
      resolve(new Float32Array(all.buffer.slice(all.byteOffset, all.byteOffset + all.length)));
    });
  });
}

/** No stretch of a tenth of a second as loud as quiet speech close to a phone. */
function isSilent(samples: Float32Array): boolean {
  const window = SAMPLE_RATE / 10;
  for (let start = 0; start < samples.length; start += window) {
    let sum = 0;
    const end = Math.min(samples.length, start + window);
    for (let i = start; i < end; i++) sum += samples[i] * samples[i];
    if (Math.sqrt(sum / (end - start)) > 0.005) return false;
  }
  return true;
}
