import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { cpus } from "node:os";
import path from "node:path";

/** espeak-ng voice names differ from the language codes in a few places. */
const VOICE_OF_LANGUAGE: Record<string, string> = { zh: "cmn", en: "en" };

const RENDER_TIMEOUT_MS = 30_000;

export interface SpeechRequest {
  hash: string;
  voice: string;
  text: string;
}

/** Runs a command with an argument list (never a shell) and returns its stdout. */
function run(
  command: string,
  args: string[],
  input?: string,
  timeoutMs = RENDER_TIMEOUT_MS,
): Promise<string> {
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

/**
 * Speech of translations through espeak-ng. A text gets a URL named after the hash of voice and text;
 * the WAV file is made on the first request of that URL and kept in the data folder.
 */
export class Speech {
  private readonly dir: string;
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private readonly maxRunning = Math.max(2, Math.floor(cpus().length / 2));

  private readonly espeak: string;

  constructor(
    /** Read on every URL, so a server that learns its port after listening hands out the right one. */
    private readonly settings: { espeak: string; dataDir: string; publicUrl: string },
    /** Voices found at start-up; undefined when espeak-ng is missing. */
    private readonly voices: Set<string> | undefined,
  ) {
    this.espeak = settings.espeak;
    this.dir = path.join(settings.dataDir, "tts");
    if (voices) mkdirSync(this.dir, { recursive: true });
  }

  get available(): boolean {
    return this.voices !== undefined;
  }

  /** What to render for a text in a language, or undefined when it cannot be spoken. */
  request(text: string, language: string): SpeechRequest | undefined {
    if (!this.voices || text.trim() === "") return undefined;
    const voice = VOICE_OF_LANGUAGE[language] ?? language;
    if (!this.voices.has(voice.toLowerCase())) return undefined;
    const hash = createHash("sha256").update(`${voice}\n${text}`).digest("hex");
    return { hash, voice, text };
  }

  url(request: SpeechRequest | undefined): string {
    return request ? this.urlOfHash(request.hash) : "";
  }

  urlOfHash(hash: string): string {
    return hash === "" ? "" : `${this.settings.publicUrl}/media/tts/${hash}.wav`;
  }

  fileName(hash: string): string {
    return `${hash}.wav`;
  }

  get folder(): string {
    return this.dir;
  }

  /** Makes the WAV file of a request unless it exists; resolves to the file name inside `folder`. */
  async render(request: SpeechRequest): Promise<string> {
    const name = this.fileName(request.hash);
    const target = path.join(this.dir, name);
    if (statSync(target, { throwIfNoEntry: false })?.isFile()) return name;
    const pending = this.inFlight.get(request.hash);
    if (pending) return pending;
    const job = this.limited(async () => {
      const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      try {
        // Text goes in on stdin so that nothing in it can be read as an option.
        await run(this.espeak, ["-v", request.voice, "-b", "1", "-w", partial, "--stdin"], request.text);
        renameSync(partial, target);
        return name;
      } finally {
        rmSync(partial, { force: true });
      }
    }).finally(() => this.inFlight.delete(request.hash));
    this.inFlight.set(request.hash, job);
    return job;
  }

  private async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) {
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
}
