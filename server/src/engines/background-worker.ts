// The worker side of background.ts: builds the translation engine and answers its requests, or builds
// the word store and hands its buffers over.

import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import type { WordStoreParts } from "./pinyin/word-store.js";
import type { TranslationEngineConfig } from "./translate/index.js";
import { type LanguageEntry, type TranslationOutcome, UnsupportedPairError } from "./translate/types.js";

export type WorkerRole =
  | { role: "engine"; config: TranslationEngineConfig; detectState: Int32Array; detectAnswer: Uint8Array }
  | { role: "word-store" };

export type ToWorker =
  | { type: "translate"; jobs: { id: number; text: string; from: string; to: string; detectOnly?: true }[] }
  | { type: "detect"; text: string };

export type JobResult =
  | { id: number; outcome: TranslationOutcome }
  | { id: number; detected: string }
  | { id: number; unsupported?: [from: string, to: string]; error: string };

export type ToMain =
  | { type: "ready"; languages: LanguageEntry[]; pairs: string[] }
  | { type: "results"; results: JobResult[] }
  | { type: "word-store"; parts: WordStoreParts }
  | { type: "failed"; message: string };

function ownPort(): MessagePort {
  if (!parentPort) throw new Error("background-worker.ts runs only as a worker thread");
  return parentPort;
}
const port = ownPort();
const post = (message: ToMain, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

async function serveEngine(role: Extract<WorkerRole, { role: "engine" }>): Promise<void> {
  const { config, detectState, detectAnswer } = role;
  const { createTranslationEngine } = await import("./translate/index.js");
  const engine = await createTranslationEngine(config);
  const languages = engine.languages();
  const pairs: string[] = [];
  for (const a of languages) {
    for (const b of languages) if (engine.supports(a.code, b.code)) pairs.push(`${a.code}>${b.code}`);
  }
  // Results of one turn go back together, as the requests came.
  let finished: JobResult[] = [];
  const flush = () => {
    const results = finished;
    finished = [];
    post({ type: "results", results });
  };
  const settle = (result: JobResult) => {
    if (finished.push(result) === 1) setImmediate(flush);
  };
  port.on("message", (message: ToWorker) => {
    if (message.type === "detect") {
      // The main thread waits on the first number of `detectState`: 1 answered, 2 failed.
      let state = 1;
      try {
        const { written } = new TextEncoder().encodeInto(engine.detect(message.text), detectAnswer);
        Atomics.store(detectState, 1, written);
      } catch {
        state = 2;
      }
      Atomics.store(detectState, 0, state);
      Atomics.notify(detectState, 0);
      return;
    }
    for (const { id, text, from, to, detectOnly } of message.jobs) {
      if (detectOnly) {
        try {
          settle({ id, detected: engine.detect(text) });
        } catch (error) {
          settle({ id, error: error instanceof Error ? error.message : String(error) });
        }
        continue;
      }
      engine.translate(text, from, to).then(
        (outcome) => settle({ id, outcome }),
        (error: unknown) =>
          settle(
            error instanceof UnsupportedPairError
              ? { id, unsupported: [error.from, error.to], error: error.message }
              : { id, error: error instanceof Error ? error.message : String(error) },
          ),
      );
    }
  });
  post({ type: "ready", languages, pairs });
}

async function buildWordStore(): Promise<void> {
  const { WordStore, readEntries } = await import("./pinyin/word-store.js");
  const parts = WordStore.fromEntries(readEntries()).toParts();
  post({ type: "word-store", parts }, parts.transfer);
  port.close();
}

const role = workerData as WorkerRole;
(role.role === "engine" ? serveEngine(role) : buildWordStore()).catch((error: unknown) => {
  post({ type: "failed", message: error instanceof Error ? error.message : String(error) });
  port.close();
});
