// Speech to text by a Whisper model, in a process of its own (worker.ts). The process loads the model
// when a recording comes and leaves after `idleMs` without one (at start it loads it once, to check it,
// and leaves at once); recordings are heard one at a time, as a second run beside the first would only
// halve the speed of both on a small machine.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { WorkerPool } from "../../photo/worker-pool.js";
import { type HubSettings, type ModelLog, whyNot } from "../models/hub.js";
import { timedRun } from "../models/timings.js";
import type { RecognizeTask, RecognizerSettings, SpokenLanguage } from "./worker.js";

export type { SpokenLanguage } from "./worker.js";

// worker.ts beside this file, or worker.js in a production build.
const HANDLERS = fileURLToPath(
  new URL(`./worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url),
);

export interface Recognition {
  text: string;
  lang: SpokenLanguage;
}

export interface RecognizerStatus {
  model: string | undefined;
  settled: boolean;
}

export interface RecognizerOptions {
  /** Recordings queued at most, the running one included. */
  queueMax: number;
  /** How long the recogniser's process stays after its last recording. */
  idleMs: number;
  /** The model's check at start waits for this (other models' checks, say). */
  startAfter?: Promise<unknown>;
}

export class Recognizer {
  private readonly pool: WorkerPool | undefined;
  private waiting = 0;
  private state: RecognizerStatus = { model: undefined, settled: false };
  /** Settles once the model is known to load (downloaded on the first start) or not to. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly name: string | undefined,
    dtype: "fp32" | "q8",
    settings: HubSettings,
    private readonly log: ModelLog,
    private readonly options: RecognizerOptions,
  ) {
    if (name) {
      const workerSettings: RecognizerSettings = { ...settings, model: name, dtype };
      this.pool = new WorkerPool({
        handlers: HANDLERS,
        settings: workerSettings,
        size: 1,
        keep: 0,
        idleMs: options.idleMs,
        // A recording takes a second or two of CPU; the service's own requests, milliseconds.
        nice: 5,
        onLog: (line) => log.info(line),
        onFault: (error) => log.warn(`speech recogniser process: ${whyNot(error)}`),
      });
    }
    this.loaded = this.load().finally(() => {
      this.state = { ...this.state, settled: true };
    });
  }

  /**
   * Loads the model once at start, so that a model that cannot be had is known (and said) at once, in
   * a process that then leaves: the recogniser holds no memory until the first recording comes.
   */
  private async load(): Promise<void> {
    if (!this.pool || !this.name) return;
    await this.options.startAfter;
    const started = Date.now();
    try {
      const lease = await this.pool.acquire();
      try {
        await lease.run("load");
      } finally {
        lease.release();
        await this.pool.retireIdle();
      }
      this.state = { ...this.state, model: this.name };
      this.log.info(`speech recognition model ${this.name} ready in ${Date.now() - started} ms`);
    } catch (error) {
      this.log.warn(
        `speech recognition model ${this.name} could not be loaded (${whyNot(error)}); ` +
          `"speech/recognize" answers that recognition is unavailable; the next start tries again`,
      );
    }
  }

  status(): RecognizerStatus {
    return this.state;
  }

  get available(): boolean {
    return this.state.model !== undefined;
  }

  /** The recogniser's processes running now (none while it has been idle). */
  get processes(): number {
    return this.pool?.size ?? 0;
  }

  /** Recordings being recognised or waiting. */
  get queued(): number {
    return this.waiting;
  }

  /** False when the queue is full: the caller answers busy instead of waiting. */
  get hasRoom(): boolean {
    return this.waiting < this.options.queueMax;
  }

  /** The text of a recording, in `lang` or, for "auto", in the language the model hears. */
  async recognize(samples: Float32Array, lang: SpokenLanguage | "auto"): Promise<Recognition> {
    const pool = this.pool;
    if (!pool || !this.available) throw new Error("no speech recognition model");
    this.waiting++;
    try {
      const lease = await pool.acquire();
      try {
        const task: RecognizeTask = { samples, lang };
        return (await timedRun("recognition", this.name ?? "", 1, () =>
          lease.run("recognize", task),
        )) as Recognition;
      } finally {
        lease.release();
      }
    } finally {
      this.waiting--;
    }
  }

  async close(): Promise<void> {
    await this.pool?.close();
  }
}
