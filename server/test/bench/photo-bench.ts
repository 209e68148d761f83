// Photo translation over loopback HTTP: sign, menu and page pictures of 1000 x 1000 pixels,
// first one request at a time, then eight at once. Prints figures; asserts nothing.
import { availableParallelism } from "node:os";
import { createTranslationEngine } from "../../src/engines/translate/index.js";
import { defaultPoolSize } from "../../src/photo/pipeline.js";
import { drawMenu, drawPage, drawSign } from "../fixtures/photo/pictures.js";
import { Client, startServer } from "../helpers.js";

const ROUNDS = Number(process.env.PHOTO_BENCH_ROUNDS ?? 5);
const CONCURRENCY = 8;

interface Sample {
  ms: number;
  ocrMs: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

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
    `${label.padEnd(22)} n=${String(samples.length).padStart(3)}  median ${quantile(times, 0.5).toFixed(0).padStart(5)} ms` +
      `  p95 ${quantile(times, 0.95).toFixed(0).padStart(5)} ms  OCR share ${(ocrShare * 100).toFixed(0).padStart(3)}%` +
      `  ${((samples.length / wallMs) * 1000).toFixed(2)} pictures/s`,
  );
}

async function main(): Promise<void> {
  const engine = await createTranslationEngine({});
  const server = await startServer({}, { translation: engine });
  try {
    const client = new Client(server.base);
    await client.signUp();
    const pictures = {
      sign: await drawSign({ lines: ["禁止吸烟", "安全出口"] }),
      menu: await drawMenu(),
      page: await drawPage(),
    };
    const pool = defaultPoolSize();
    console.log(
      `photo bench: ${availableParallelism()} cores, ${pool.threads} workers x ${pool.ocrThreads} inference threads, ${ROUNDS} rounds`,
    );
    // The first picture starts the workers and loads the models; it is not counted.
    await Promise.all(
      Array.from({ length: pool.threads }, () => translateOnce(client, server.base, pictures.sign)),
    );

    const all: Sample[] = [];
    let allWall = 0;
    for (const [name, picture] of Object.entries(pictures)) {
      const samples: Sample[] = [];
      const started = performance.now();
      for (let i = 0; i < ROUNDS; i++) samples.push(await translateOnce(client, server.base, picture));
      const wall = performance.now() - started;
      report(`one at a time: ${name}`, samples, wall);
      all.push(...samples);
      allWall += wall;
    }
    report("one at a time: all", all, allWall);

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
    await server.close();
  }
}

await main();
