// Natural voices: Piper (VITS) models from the hub, run by onnxruntime in a process of their own that
// leaves when idle (worker.ts). Piper reads phonemes, which espeak-ng writes for it here, as Piper
// expects: IPA per clause, with the clause's punctuation kept.

import { spawn } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline as pump } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { fileURLToPath } from "node:url";
import { monoWav } from "../../media/audio.js";
import { WorkerPool } from "../../photo/worker-pool.js";
import type { HubSettings, ModelLog } from "../models/hub.js";
import { whyNot } from "../models/hub.js";
import { timedRun } from "../models/timings.js";
import type { SynthesizeTask } from "./worker.js";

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

// worker.ts beside this file, or worker.js in a production build.
const HANDLERS = fileURLToPath(
  new URL(`./worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url),
);

/**
 * The process the voices speak in (see worker.ts): started for a text, gone after `idleMs` without
 * one, one text at a time (the service's own bound on speech jobs queues the others).
 */
export class VoiceRunner {
  private readonly pool: WorkerPool;

  constructor(options: { idleMs: number; onFault?: (error: unknown) => void }) {
    this.pool = new WorkerPool({
      handlers: HANDLERS,
      settings: null,
      size: 1,
      keep: 0,
      idleMs: options.idleMs,
      onFault: options.onFault,
      // A long text takes a second of CPU; the service's own requests, milliseconds.
      nice: 5,
      // A run's large buffers (a long text's are hundreds of megabytes) are mapped apart and given back
      // as they are freed, rather than kept by the allocator for the process's life.
      env: { MALLOC_MMAP_THRESHOLD_: String(256 * 1024) },
    });
  }

  /** The voice processes running now (none while idle). */
  get processes(): number {
    return this.pool.size;
  }

  async run<T>(name: "load" | "synthesize", task: unknown): Promise<T> {
    const lease = await this.pool.acquire();
    try {
      return (await lease.run(name, task)) as T;
    } finally {
      lease.release();
    }
  }

  /** Loads a model to check it, in a process that then leaves. */
  async check(model: string): Promise<void> {
    try {
      await this.run("load", { model });
    } finally {
      await this.pool.retireIdle();
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export class PiperVoice {
  private constructor(
    readonly name: string,
    private readonly model: string,
    private readonly config: VoiceConfig,
    private readonly runner: VoiceRunner,
  ) {}

  /**
   * The voice's files (downloaded on the first start), its model loaded once in the runner's process
   * to check it; the process then leaves, and the model is loaded again for the first text.
   */
  static async load(
    name: string,
    settings: HubSettings,
    log: ModelLog,
    runner: VoiceRunner,
  ): Promise<PiperVoice> {
    const files = await voiceFiles(name, settings, log);
    const config = JSON.parse(readFileSync(files.config, "utf8")) as VoiceConfig;
    await runner.check(files.model);
    return new PiperVoice(name, files.model, config, runner);
  }

  /** Whether the voices' process is running (holding its models) now. */
  get loaded(): boolean {
    return this.runner.processes > 0;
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
    const { noise_scale, length_scale, noise_w } = this.config.inference;
    const task: SynthesizeTask = { model: this.model, ids, scales: [noise_scale, length_scale, noise_w] };
    return timedRun("synthesis", this.name, 1, () => this.runner.run<Float32Array>("synthesize", task));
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
  runner: VoiceRunner,
): Promise<Map<string, PiperVoice>> {
  const loaded = new Map<string, PiperVoice>();
  for (const [language, name] of choices) {
    try {
      loaded.set(language, await PiperVoice.load(name, settings, log, runner));
      log.info(`voice ${name} ready for ${language}`);
    } catch (error) {
      log.warn(`voice ${name} could not be loaded (${whyNot(error)}); espeak-ng speaks ${language}`);
    }
  }
  return loaded;
}
