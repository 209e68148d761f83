// Photo translation over loopback HTTP, 1000 x 1000 pictures one request at a time, next to the OCR
// library alone reading the same pictures with the same number of workers and inference threads;
// then eight requests at once. Then the memory of the service as started in production (its own
// process with its workers): idle, after 50 photos and after its idle time-out. Prints figures;
// asserts nothing.
//
// `PHOTO_BENCH_ONLY=latency|memory` runs one part; `PHOTO_BENCH_SERVER_DIR` measures the memory of
// another checkout's service (for a figure from before a change).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import sharp from "sharp";
import { createTranslationEngine } from "../../src/engines/translate/index.js";
import { drawMenu, drawPage, drawSign } from "../fixtures/photo/pictures.js";
import { Client, startServer } from "../helpers.js";
import { treeMemory, type TreeMemory } from "./process-memory.js";

const ROUNDS = Number(process.env.PHOTO_BENCH_ROUNDS ?? 5);
const CONCURRENCY = 8;
const MEMORY_PHOTOS = Number(process.env.PHOTO_BENCH_MEMORY_PHOTOS ?? 50);
const IDLE_SECONDS = Number(process.env.PHOTO_BENCH_IDLE_SECONDS ?? 10);
const ONLY = process.env.PHOTO_BENCH_ONLY;
const SERVER_DIR =
  process.env.PHOTO_BENCH_SERVER_DIR ??
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

interface Sample {
  ms: number;
  ocrMs: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function translateOnce(client: Client, base: string, picture: Buffer): Promise<Sample> {
  const form = new FormData();
  form.append("from", "auto");
  form.append("to", "en");
  form.append("images[]", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "image.jpg");
  const started = performance.now();
  const res = await fetch(`${base}/api/v1/do_translate/picture`, {
    method: "POST",
    headers: { authorization: `Bearer ${client.token}` },
    body: form,
  });
  const body = (await res.json()) as { code: number; msg: string };
  const ms = performance.now() - started;
  if (body.code !== 0) throw new Error(`translation refused: ${body.msg}`);
  const ocr = /ocr;dur=(\d+)/.exec(res.headers.get("server-timing") ?? "");
  return { ms, ocrMs: ocr ? Number(ocr[1]) : NaN };
}

function report(label: string, samples: Sample[], wallMs: number): void {
  const times = samples.map((s) => s.ms).sort((a, b) => a - b);
  const ocrShare = samples.reduce((t, s) => t + s.ocrMs, 0) / samples.reduce((t, s) => t + s.ms, 0);
  console.log(
    `${label.padEnd(26)} n=${String(samples.length).padStart(3)}  median ${quantile(times, 0.5).toFixed(0).padStart(5)} ms` +
      `  p95 ${quantile(times, 0.95).toFixed(0).padStart(5)} ms  OCR share ${(ocrShare * 100).toFixed(0).padStart(3)}%` +
      `  ${((samples.length / wallMs) * 1000).toFixed(2)} pictures/s`,
  );
}

// What the app uploads: JPEG, about 1000 pixels a side.
async function benchPictures(): Promise<Record<"sign" | "menu" | "page", Buffer>> {
  const jpeg = async (picture: Promise<Buffer>) =>
    sharp(await picture)
      .jpeg({ quality: 80 })
      .toBuffer();
  return {
    sign: await jpeg(drawSign({ lines: ["禁止吸烟", "安全出口"] })),
    menu: await jpeg(drawMenu()),
    page: await jpeg(drawPage()),
  };
}

async function latency(): Promise<void> {
  const engine = await createTranslationEngine({});
  const server = await startServer({}, { translation: engine });
  const threads = server.config.ocrWorkers;
  const ocrThreads = Math.max(1, Math.floor(availableParallelism() / threads));
  let alone: Piscina | null = null;
  try {
    // As the service starts: the workers kept ready are loaded, nothing else has run.
    await server.app.photoPipeline.start();
    const client = new Client(server.base);
    await client.signUp();
    const pictures = await benchPictures();
    console.log(
      `photo bench: ${availableParallelism()} cores, ${threads} workers x ${ocrThreads} inference threads, ${ROUNDS} rounds`,
    );
    alone = new Piscina({
      filename: fileURLToPath(new URL("./ocr-alone-worker.mjs", import.meta.url)),
      minThreads: threads,
      maxThreads: threads,
      workerData: { ocrThreads },
    });
    // Every worker of both reads a few pictures first, so neither side pays for a cold start.
    for (let i = 0; i < 3; i++) {
      await Promise.all(
        Array.from({ length: threads }, () => translateOnce(client, server.base, pictures.sign)),
      );
      await Promise.all(Array.from({ length: threads }, () => alone!.run({ image: pictures.sign })));
    }

    const all: Sample[] = [];
    const ratios: number[] = [];
    let allWall = 0;
    for (const [name, picture] of Object.entries(pictures)) {
      const samples: Sample[] = [];
      const library: number[] = [];
      let wall = 0;
      // Service and library take turns, so a drift in the machine's speed reaches both alike.
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now();
        samples.push(await translateOnce(client, server.base, picture));
        wall += performance.now() - started;
        const libraryStarted = performance.now();
        await alone.run({ image: picture });
        library.push(performance.now() - libraryStarted);
        ratios.push(samples[samples.length - 1]!.ms / library[library.length - 1]!);
      }
      report(`one at a time: ${name}`, samples, wall);
      console.log(
        `${"  OCR library alone".padEnd(26)} n=${String(library.length).padStart(3)}  median ${median(library).toFixed(0).padStart(5)} ms`,
      );
      all.push(...samples);
      allWall += wall;
    }
    report("one at a time: all", all, allWall);
    console.log(`one at a time / library alone, median of pairs: ${median(ratios).toFixed(3)}`);

    const burst: Sample[] = [];
    const list = Object.values(pictures);
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      const batch = Array.from({ length: CONCURRENCY }, (_, i) =>
        translateOnce(client, server.base, list[i % list.length]!),
      );
      burst.push(...(await Promise.all(batch)));
    }
    report(`${CONCURRENCY} at once: mixed`, burst, performance.now() - started);
  } finally {
    await alone?.destroy().catch(() => undefined);
    await server.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service in its own process, as `npm start` runs it, with a fresh data folder. */
async function memory(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-photo-bench-"));
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      TOLVANE_HOST: "127.0.0.1",
      TOLVANE_PORT: String(port),
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_LOG_LEVEL: "warn",
      TOLVANE_OCR_IDLE_SECONDS: String(IDLE_SECONDS),
      TOLVANE_RATE_ADDRESS_MAX: "100000000",
      TOLVANE_RATE_DEVICE_MAX: "100000000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("Tolvane is running")) resolve();
      });
      child.once("exit", () => reject(new Error("the service did not start")));
    });
    const pid = child.pid!;
    const read = (): TreeMemory => {
      const now = treeMemory(pid);
      if (!now) throw new Error("the service is gone");
      return now;
    };
    // Settled once the background work (start-up, workers coming and going) has stopped moving memory.
    const settle = async (): Promise<TreeMemory> => {
      let last = read();
      for (let waited = 0; waited < 60_000; waited += 2_000) {
        await sleep(2_000);
        const now = read();
        const settled = Math.abs(now.pss - last.pss) < 5 * 1024 * 1024;
        last = now;
        if (settled) break;
      }
      return last;
    };
    const idle = await settle();

    const base = `http://127.0.0.1:${port}`;
    const client = new Client(base);
    await client.signUp();
    const list = Object.values(await benchPictures());
    let peak = idle;
    const sampler = setInterval(() => {
      const now = treeMemory(pid);
      if (now && now.pss > peak.pss) peak = now;
    }, 100);
    for (let done = 0; done < MEMORY_PHOTOS; done += CONCURRENCY) {
      await Promise.all(
        Array.from({ length: Math.min(CONCURRENCY, MEMORY_PHOTOS - done) }, (_, i) =>
          translateOnce(client, base, list[i % list.length]!),
        ),
      );
    }
    clearInterval(sampler);
    const after = read();
    await sleep(IDLE_SECONDS * 1000);
    const rested = await settle();

    const row = (label: string, m: TreeMemory) =>
      console.log(
        `${label.padEnd(34)} ${mb(m.pss).padStart(8)} PSS  ${mb(m.rss).padStart(8)} RSS` +
          `  (service process ${mb(m.ownRss)}, ${m.processes} process${m.processes === 1 ? "" : "es"})`,
      );
    console.log(
      `service memory, ${path.relative(process.cwd(), SERVER_DIR) || "."}, workers and service together:`,
    );
    row("idle", idle);
    row(`peak during ${MEMORY_PHOTOS} photos, ${CONCURRENCY} at once`, peak);
    row(`after ${MEMORY_PHOTOS} photos`, after);
    row(`after the idle time-out (${IDLE_SECONDS} s)`, rested);
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Closing the library's pool waits on worker threads that do not hold the process open by themselves;
// without something that does, the process would end inside that wait (exit code 13).
const keepAlive = setInterval(() => undefined, 60_000);
try {
  if (ONLY !== "memory") await latency();
  if (ONLY !== "latency") await memory();
} finally {
  clearInterval(keepAlive);
}
