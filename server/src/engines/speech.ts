import { spawn } from "node:child_process";
import { createHmac } from "node:crypto";
import { readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { SpeechStore } from "../storage/store.js";
import { isWholeAudio, type AudioFormat } from "../media/audio.js";
import { deleteSpeech, type MediaStore } from "../media/index.js";
import { type PiperVoice, wavOf } from "./voices/piper.js";

/** espeak-ng voice names differ from the language codes in a few places. */
const VOICE_OF_LANGUAGE: Record<string, string> = { zh: "cmn", en: "en" };

/** Speech of a Piper voice is named after it with this mark in front (espeak-ng voices have none). */
const PIPER_MARK = "piper:";

/** Opus at this rate is clear for espeak-ng's voices and a twentieth of the WAV's size. */
const OPUS_KBIT = 24;

export interface SpeechRequest {
  hash: string;
  voice: string;
  text: string;
}

export type { AudioFormat };

export const AUDIO_TYPES: Record<AudioFormat, string> = { ogg: "audio/ogg", wav: "audio/wav" };

/** Runs a command with an argument list (never a shell) and returns its stdout. */
function run(command: string, args: string[], input: string | undefined, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], timeout: timeoutMs });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
      else
        reject(
          new Error(
            `${command} exited with ${code ?? signal}: ${Buffer.concat(err).toString("utf8").trim()}`,
          ),
        );
    });
    // EPIPE when the process dies early is reported by "close"; don't let it escape as well.
    child.stdin.on("error", () => undefined);
    child.stdin.end(input ?? "");
  });
}

/** Languages espeak-ng has a voice for, from "--voices"; undefined when the program cannot be run. */
export async function probeVoices(espeak: string): Promise<Set<string> | undefined> {
  try {
    const listing = await run(espeak, ["--voices"], undefined, 10_000);
    const voices = new Set<string>();
    for (const line of listing.split("\n").slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns.length < 2) continue;
      voices.add(columns[1].toLowerCase());
      voices.add(columns[1].toLowerCase().split("-")[0]);
    }
    return voices;
  } catch {
    return undefined;
  }
}

/** Whether the Opus encoder can be run; speech stays WAV without it. */
export async function probeOpusenc(opusenc: string): Promise<boolean> {
  if (opusenc === "") return false;
  try {
    await run(opusenc, ["--version"], undefined, 10_000);
    return true;
  } catch {
    return false;
  }
}

/**
 * The espeak-ng voice of a stored speech voice: itself, or for a natural voice that is not loaded on
 * this start, espeak-ng's voice of the same language ("piper:en_US-…" → "en").
 */
function espeakVoice(voice: string): string {
  if (!voice.startsWith(PIPER_MARK)) return voice;
  const family = voice.slice(PIPER_MARK.length).split("_")[0];
  return family === "zh" ? VOICE_OF_LANGUAGE.zh : family;
}

const SENTENCE_END = /[.!?。！？；;…\n]/;
const PAUSE = /[\s,，、:：]/;

/**
 * The part of a text that is spoken: all of a short one; of a long one, the sentences that fit in
 * `max` characters, or failing a sentence end in its later two thirds, the words that fit.
 */
export function spokenPart(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const head = chars.slice(0, max);
  const lastIndex = (pattern: RegExp) => {
    for (let i = head.length - 1; i >= Math.floor(max / 3); i--) if (pattern.test(head[i])) return i;
    return -1;
  };
  const sentence = lastIndex(SENTENCE_END);
  if (sentence >= 0)
    return head
      .slice(0, sentence + 1)
      .join("")
      .trim();
  const pause = lastIndex(PAUSE);
  return head
    .slice(0, pause >= 0 ? pause : max)
    .join("")
    .trim();
}

export interface SpeechSettings {
  espeak: string;
  /** Read on every URL, so a server that learns its port after listening hands out the right one. */
  publicUrl: string;
  speechMaxChars: number;
  speechWorkers: number;
  speechTimeoutMs: number;
}

export interface SpeechTools {
  /** Voices found at start-up; undefined when espeak-ng is missing. */
  voices: Set<string> | undefined;
  /** The opusenc command when it runs, else undefined (speech is then kept as WAV). */
  opusenc: string | undefined;
  /** Key of the file names, so that a name cannot be worked out from a text. */
  key: Buffer;
}

/**
 * Speech of translations through espeak-ng. A text gets a URL named after a keyed hash of voice and
 * spoken text; the audio file is made on the first request of that URL and kept in the media store.
 */
export class Speech {
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Natural voices by language, once loaded; the languages without one are spoken by espeak-ng. */
  private natural = new Map<string, PiperVoice>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  readonly format: AudioFormat;

  constructor(
    private readonly settings: SpeechSettings,
    private readonly tools: SpeechTools,
    private readonly media: MediaStore,
  ) {
    this.format = tools.opusenc ? "ogg" : "wav";
  }

  get available(): boolean {
    return this.tools.voices !== undefined;
  }

  /** From now on these voices speak their languages (texts already named keep their voice). */
  useVoices(voices: ReadonlyMap<string, PiperVoice>): void {
    this.natural = new Map(voices);
  }

  /** Names of the natural voices whose models are loaded now (each is released when idle). */
  loadedVoices(): string[] {
    return [...this.natural.values()].filter((v) => v.loaded).map((v) => v.name);
  }

  /** Names of the natural voices in use, for the health check. */
  voiceNames(): string[] {
    return [...this.natural.values()].map((v) => v.name);
  }

  /** What to render for a text in a language, or undefined when it cannot be spoken. */
  request(text: string, language: string): SpeechRequest | undefined {
    const voices = this.tools.voices;
    // espeak-ng writes the phonemes of the natural voices too: without it there is no speech at all.
    if (!voices || text.trim() === "") return undefined;
    const natural = this.natural.get(language);
    const voice = natural ? `${PIPER_MARK}${natural.name}` : (VOICE_OF_LANGUAGE[language] ?? language);
    if (!natural && !voices.has(voice.toLowerCase())) return undefined;
    const spoken = spokenPart(text, this.settings.speechMaxChars);
    return { hash: this.nameOf(voice, spoken), voice, text: spoken };
  }

  private nameOf(voice: string, spoken: string): string {
    return createHmac("sha256", this.tools.key).update(`${voice}\n${spoken}`).digest("hex");
  }

  url(request: SpeechRequest | undefined): string {
    return request ? this.urlOfHash(request.hash) : "";
  }

  urlOfHash(hash: string): string {
    return hash === "" ? "" : `${this.settings.publicUrl}/media/tts/${this.fileName(hash)}`;
  }

  fileName(hash: string): string {
    return `${hash}.${this.format}`;
  }

  get contentType(): string {
    return AUDIO_TYPES[this.format];
  }

  /**
   * Makes the audio file of a request and stores it. The bytes are checked before they are stored:
   * espeak-ng exits 0 even when a full disk cut its output short, and a broken file once stored would be
   * served for good. Requests of the same text at once share one run.
   */
  render(request: SpeechRequest): Promise<void> {
    const pending = this.inFlight.get(request.hash);
    if (pending) return pending;
    const job = this.limited(() => this.make(request)).finally(() => this.inFlight.delete(request.hash));
    this.inFlight.set(request.hash, job);
    return job;
  }

  private async make(request: SpeechRequest): Promise<void> {
    // The tools write files; they are made aside and read back, so the store alone decides where speech lies.
    const partial = path.join(
      tmpdir(),
      `tolvane-speech.${process.pid}.${Math.random().toString(36).slice(2)}`,
    );
    const wav = `${partial}.wav`;
    const ogg = `${partial}.ogg`;
    const timeout = this.settings.speechTimeoutMs;
    try {
      const natural = this.naturalVoice(request.voice);
      if (natural) {
        const samples = await natural.synthesize(request.text, this.settings.espeak, timeout);
        await writeFile(wav, wavOf(samples, natural.sampleRate));
      } else {
        // Text goes in on stdin so that nothing in it can be read as an option.
        await run(
          this.settings.espeak,
          ["-v", espeakVoice(request.voice), "-b", "1", "-w", wav, "--stdin"],
          request.text,
          timeout,
        );
      }
      let bytes = await readFile(wav);
      if (!isWholeAudio(bytes, "wav")) throw new Error("espeak-ng wrote an incomplete WAV file");
      if (this.tools.opusenc) {
        await run(
          this.tools.opusenc,
          ["--quiet", "--bitrate", String(OPUS_KBIT), wav, ogg],
          undefined,
          timeout,
        );
        bytes = await readFile(ogg);
        if (!isWholeAudio(bytes, "ogg")) throw new Error("opusenc wrote an incomplete Ogg file");
      }
      await this.media.put("speech", this.fileName(request.hash), bytes, this.contentType);
    } finally {
      await Promise.all([rm(wav, { force: true }), rm(ogg, { force: true })]);
    }
  }

  private naturalVoice(voice: string): PiperVoice | undefined {
    if (!voice.startsWith(PIPER_MARK)) return undefined;
    const name = voice.slice(PIPER_MARK.length);
    return [...this.natural.values()].find((v) => v.name === name);
  }

  private async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.settings.speechWorkers) {
      // The finishing job hands its slot over, so a newcomer cannot slip past the queue.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /**
   * Renames every speech text after a change of key (the first start with a key, on a data folder that
   * kept names of plain hashes). Files are left to be made again under their new names.
   */
  async renameAll(store: SpeechStore): Promise<number> {
    const rows = await store.all();
    if (rows.length === 0) return 0;
    await store.rename(
      rows.map((row) => {
        const spoken = spokenPart(row.text, this.settings.speechMaxChars);
        return { from: row.hash, to: this.nameOf(row.voice, spoken), text: spoken };
      }),
    );
    await deleteSpeech(
      this.media,
      rows.map((row) => row.hash),
    );
    return rows.length;
  }
}
