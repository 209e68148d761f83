// The worker side of background.ts: builds the translation dictionary or the word store and hands its
// buffers over.

import { parentPort, workerData } from "node:worker_threads";
import type { WordStoreParts } from "./pinyin/word-store.js";
import type { DictionaryParts } from "./translate/dictionary.js";

export type WorkerRole = { role: "dictionary"; dataDir?: string } | { role: "word-store" };

export type ToMain =
  | { type: "dictionary"; parts: DictionaryParts }
  | { type: "word-store"; parts: WordStoreParts }
  | { type: "failed"; message: string };

if (!parentPort) throw new Error("background-worker.ts runs only as a worker thread");
const port = parentPort;

async function build(role: WorkerRole): Promise<Extract<ToMain, { parts: unknown }>> {
  if (role.role === "dictionary") {
    const { buildDictionary } = await import("./translate/builtin.js");
    return { type: "dictionary", parts: (await buildDictionary(role.dataDir)).toParts() };
  }
  const { WordStore, readEntries } = await import("./pinyin/word-store.js");
  return { type: "word-store", parts: WordStore.fromEntries(readEntries()).toParts() };
}

build(workerData as WorkerRole)
  .then(
    (message) => port.postMessage(message, message.parts.transfer),
    (error: unknown) =>
      port.postMessage({
        type: "failed",
        message: error instanceof Error ? error.message : String(error),
      } satisfies ToMain),
  )
  .finally(() => port.close());
