// Natural voices: Piper (VITS) models from the hub, run by onnxruntime. Piper reads phonemes, which
// espeak-ng writes for it, as Piper expects: IPA per clause, with the clause's punctuation kept.

import "../models/runtime-env.js";
import { spawn } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline as pump } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import type { InferenceSession } from "onnxruntime-node";
import { monoWav } from "../../media/audio.js";
import type { HubSettings, ModelLog } from "../models/hub.js";
import { whyNot } from "../models/hub.js";
import { timedRun } from "../models/timings.js";

/** The hub repository of the Piper voices, laid out as <family>/<locale>/<speaker>/<quality>/<name>. */
export const PIPER_REPOSITORY = "rhasspy/piper-voices";

interface VoiceConfig {
  audio: { sample_rate: number };
  espeak: { voice: string };
  inference: { noise_scale: number; length_scale: number; noise_w: number };
  phoneme_id_map: Record<string, number[]>;
}

/** "en_US-ljspeech-medium" → "en/en_US/ljspeech/medium/en_US-ljspeech-medium". */
export function voicePath(name: string): string {
  const match = /^(([a-z]{2,3})_[A-Z]{2})-([\w]+)-(x_low|low|medium|high)$/.exec(name);
  if (!match) throw new Error(`not a Piper voice name: ${name}`);
  const [, locale, family, speaker, quality] = match;
  return `${family}/${locale}/${speaker}/${quality}/${name}`;
}

async function download(url: string, target: string, log: ModelLog, label: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || !response.body)
    throw new Error(`${response.status} ${response.statusText} for ${label}`);
  mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const total = Number(response.headers.get("content-length")) || 0;
  if (total > 1_000_000) log.info(`voice ${label}: downloading ${(total / 1024 / 1024).toFixed(1)} MB`);
  try {
    await pump(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), createWriteStream(partial));
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** The voice's two files in the model folder, downloaded first when they are not there yet. */
async function voiceFiles(name: string, settings: HubSettings, log: ModelLog) {
  const relative = voicePath(name);
  const base = path.join(settings.modelDir, PIPER_REPOSITORY, relative);
  const files = { model: `${base}.onnx`, config: `${base}.onnx.json` };
  for (const file of [files.config, files.model]) {
    if (existsSync(file)) continue;
    if (!settings.allowDownload) throw new Error(`not found: ${file}`);
    const host = (process.env.HF_ENDPOINT?.trim() || "https://huggingface.co").replace(/\/+$/, "");
    const suffix = file.slice(base.length);
    await download(`${host}/${PIPER_REPOSITORY}/resolve/main/${relative}${suffix}`, file, log, name);
  }
  return files;
}

const CLAUSE = /[^,.;:!?]+[,.;:!?]*/g;

export class PiperVoice {
  private constructor(
    readonly name: string,
    private readonly session: InferenceSession,
    private readonly config: VoiceConfig,
    private readonly ort: typeof import("onnxruntime-node"),
  ) {}

  static async load(name: string, settings: HubSettings, log: ModelLog): Promise<PiperVoice> {
    const files = await voiceFiles(name, settings, log);
    const config = JSON.parse(readFileSync(files.config, "utf8")) as VoiceConfig;
    const ort = await import("onnxruntime-node");
    const session = await ort.InferenceSession.create(files.model, {
      intraOpNumThreads: 1,
      graphOptimizationLevel: "all",
    });
    return new PiperVoice(name, session, config, ort);
  }

  get sampleRate(): number {
    return this.config.audio.sample_rate;
  }

  /** The phoneme ids of a text: padding between phonemes, start and end marks around the whole. */
  async phonemeIds(text: string, espeak: string, timeoutMs: number): Promise<number[]> {
    const map = this.config.phoneme_id_map;
    const clauses =
      text
        .match(CLAUSE)
        ?.map((c) => c.trim())
        .filter(Boolean) ?? [];
    const phonemes = await Promise.all(
      clauses.map(async (clause) => {
        const mark = /[,.;:!?]+$/.exec(clause)?.[0].slice(-1) ?? "";
        const ipa = await phonemize(espeak, this.config.espeak.voice, clause, timeoutMs);
        return ipa.replace(/\s+/g, " ").trim() + mark;
      }),
    );
    const pad = map["_"]?.[0] ?? 0;
    const ids = [...(map["^"] ?? []), pad];
    for (const symbol of phonemes.join(" ").normalize("NFD")) {
      const known = map[symbol];
      if (!known) continue;
      ids.push(...known, pad);
    }
    ids.push(...(map["$"] ?? []));
    return ids;
  }

  /** Speech of a text as samples at `sampleRate`. */
  async synthesize(text: string, espeak: string, timeoutMs: number): Promise<Float32Array> {
    const ids = await this.phonemeIds(text, espeak, timeoutMs);
    const { Tensor } = this.ort;
    const { noise_scale, length_scale, noise_w } = this.config.inference;
    const feeds: Record<string, InstanceType<typeof Tensor>> = {
      input: new Tensor("int64", BigInt64Array.from(ids.map(BigInt)), [1, ids.length]),
      input_lengths: new Tensor("int64", BigInt64Array.from([BigInt(ids.length)]), [1]),
      scales: new Tensor("float32", Float32Array.from([noise_scale, length_scale, noise_w]), [3]),
    };
    const out = await timedRun("synthesis", this.name, 1, () => this.session.run(feeds));
    const audio = out[this.session.outputNames[0]];
    return audio.data as Float32Array;
  }
}

function phonemize(espeak: string, voice: string, text: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // Text on stdin, so that nothing in it is read as an option.
    const child = spawn(espeak, ["-q", "--ipa", "-v", voice, "--stdin"], { timeout: timeoutMs });
    const out: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(Buffer.concat(out).toString("utf8"))
        : reject(new Error(`espeak-ng exited ${code}`)),
    );
    child.stdin.on("error", () => undefined);
    child.stdin.end(text);
  });
}

/** 16-bit PCM WAV of float samples, peak-normalised as Piper's own player does. */
export function wavOf(samples: Float32Array, sampleRate: number): Buffer {
  let peak = 0.01;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const scale = 32767 / peak;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * scale))), i * 2),
  );
  return monoWav(data, sampleRate);
}

/** Loads the voices of each language; one that cannot be had leaves its language to espeak-ng. */
export async function loadVoices(
  choices: ReadonlyMap<string, string>,
  settings: HubSettings,
  log: ModelLog,
): Promise<Map<string, PiperVoice>> {
  const loaded = new Map<string, PiperVoice>();
  for (const [language, name] of choices) {
    try {
      loaded.set(language, await PiperVoice.load(name, settings, log));
      log.info(`voice ${name} ready for ${language}`);
    } catch (error) {
      log.warn(`voice ${name} could not be loaded (${whyNot(error)}); espeak-ng speaks ${language}`);
    }
  }
  return loaded;
}
