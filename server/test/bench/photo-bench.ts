// Photo translation over loopback HTTP, 1000 x 1000 pictures one request at a time, next to the OCR
// library alone reading the same pictures with the same number of workers and inference threads;
// then eight requests at once, and the process's memory. Prints figures; asserts nothing.
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import sharp from "sharp";
import { createTranslationEngine } from "../../src/engines/translate/index.js";
import { drawMenu, drawPage, drawSign } from "../fixtures/photo/pictures.js";
import { Client, startServer } from "../helpers.js";

const ROUNDS = Number(process.env.PHOTO_BENCH_ROUNDS ?? 5);
const CONCURRENCY = 8;
const MEMORY_PHOTOS = Number(process.env.PHOTO_BENCH_MEMORY_PHOTOS ?? 50);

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

async function main(): Promise<void> {
  const engine = await createTranslationEngine({});
  const server = await startServer({}, { translation: engine });
  const threads = server.config.ocrWorkers;
  const ocrThreads = Math.max(1, Math.floor(availableParallelism() / threads));
  let alone: Piscina | null = null;
  try {
    // As the service starts: the workers kept ready are loaded, nothing else has run.
    await server.app.photoPipeline.start();
    const idle = process.memoryUsage().rss;
    const client = new Client(server.base);
    await client.signUp();
    // What the app uploads: JPEG, about 1000 pixels a side.
    const jpeg = async (picture: Promise<Buffer>) =>
      sharp(await picture)
        .jpeg({ quality: 80 })
        .toBuffer();
    const pictures = {
      sign: await jpeg(drawSign({ lines: ["禁止吸烟", "安全出口"] })),
      menu: await jpeg(drawMenu()),
      page: await jpeg(drawPage()),
    };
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

    await alone.destroy();
    alone = null;
    const beforeMany = process.memoryUsage().rss;
    let peak = beforeMany;
    for (let done = 0; done < MEMORY_PHOTOS; done += CONCURRENCY) {
      await Promise.all(
        Array.from({ length: Math.min(CONCURRENCY, MEMORY_PHOTOS - done) }, (_, i) =>
          translateOnce(client, server.base, list[i % list.length]!),
        ),
      );
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    console.log(
      `memory (service and bench in one process): idle at start ${mb(idle)}, after ${MEMORY_PHOTOS} more photos ${mb(process.memoryUsage().rss)}, peak ${mb(peak)}`,
    );
  } finally {
    await alone?.destroy().catch(() => undefined);
    await server.close();
  }
}

// Closing the service waits on worker threads that do not hold the process open by themselves;
// without something that does, the process would end inside that wait (exit code 13).
const keepAlive = setInterval(() => undefined, 60_000);
try {
  await main();
} finally {
  clearInterval(keepAlive);
}
