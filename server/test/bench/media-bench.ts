// Figures of serving stored pictures from the data folder and from PostgreSQL, measured in the same run,
// each service in a process of its own and the load generated from this one. Prints figures; asserts
// nothing. Needs BENCH_DATABASE_URL or TOLVANE_TEST_DATABASE_URL for the PostgreSQL rows.
// Run: npx tsx test/bench/media-bench.ts
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { jpeg, pictureName } from "../media/fixtures.js";
import { freshSchema } from "../test-database.js";

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
/** A translated picture as the service keeps them, and a small one near the size of a speech file. */
const SIZES = [
  { label: "200 KB", bytes: 200_000 },
  { label: "30 KB", bytes: 30_000 },
];
const self = fileURLToPath(import.meta.url);
const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TOLVANE_TEST_DATABASE_URL ?? "";

/** The service role: builds the app on the given store, stores one picture of each size, prints them. */
async function serve(): Promise<void> {
  const { buildApp } = await import("../../src/app.js");
  const { loadConfig } = await import("../../src/config.js");
  const config = loadConfig({
    ...process.env,
    TOLVANE_PORT: "0",
    TOLVANE_LOG_LEVEL: "warn",
    TOLVANE_ASR_MODEL: "none",
    TOLVANE_VOICES: "none",
    TOLVANE_RATE_ADDRESS_MAX: "100000000",
    TOLVANE_MAX_CONNECTIONS_PER_ADDRESS: "1000",
    TOLVANE_OCR_IDLE_WORKERS: "0",
  });
  const app = await buildApp(config);
  const names: string[] = [];
  for (const size of SIZES) {
    const name = pictureName();
    await app.media.put("translated", name, jpeg(size.bytes), "image/jpeg");
    names.push(name);
  }
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address === "object" && address)
    console.log(`READY ${JSON.stringify({ port: address.port, names })}`);
}

function start(env: Record<string, string>): Promise<{ child: ChildProcess; port: number; names: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", self, "--serve"], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = /READY (.*)\n/.exec(out)?.[1];
      if (line) resolve({ child, ...(JSON.parse(line) as { port: number; names: string[] }) });
    });
    child.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function measure(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    mbps: Math.round((result.throughput.average / 1e6) * 10) / 10,
    bad: result.non2xx + result.errors,
  };
}

async function main(): Promise<void> {
  if (!databaseUrl) {
    console.log("BENCH_DATABASE_URL (or TOLVANE_TEST_DATABASE_URL) is not set: nothing to compare with");
    return;
  }
  const dataDirs = [
    mkdtempSync(path.join(tmpdir(), "tolvane-media-bench-")),
    mkdtempSync(path.join(tmpdir(), "tolvane-media-bench-")),
  ];
  const schema = await freshSchema(databaseUrl, "media_bench");
  const forms = [
    { label: "data folder", env: { TOLVANE_DATA_DIR: dataDirs[0]!, TOLVANE_DATABASE_URL: "" } },
    { label: "PostgreSQL", env: { TOLVANE_DATA_DIR: dataDirs[1]!, TOLVANE_DATABASE_URL: schema.url } },
  ];
  const rows: string[] = [];
  const children: ChildProcess[] = [];
  try {
    const running = [];
    for (const form of forms) {
      const service = await start(form.env);
      children.push(service.child);
      running.push({ ...form, ...service });
    }
    // Alternating the stores for each case, so that a change in the machine's load falls on both.
    for (const [i, size] of SIZES.entries()) {
      for (const range of [false, true]) {
        for (const service of running) {
          const url = `http://127.0.0.1:${service.port}/media/pictures/${service.names[i]}`;
          const figures = await measure(url, range ? { range: "bytes=0-4095" } : {});
          rows.push(
            `| ${service.label} | ${size.label}${range ? ", first 4 KB" : ""} | ${figures.rps} | ${figures.p99} | ${figures.mbps} | ${figures.bad} |`,
          );
        }
      }
    }
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await schema.drop().catch(() => undefined);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`GET /media/pictures/:name, ${CONNECTIONS} connections, ${DURATION_S} s each\n`);
  console.log("| store | picture | req/s | p99 ms | MB/s | non-2xx |\n| --- | --- | --- | --- | --- | --- |");
  for (const row of rows) console.log(row);
}

if (process.argv.includes("--serve")) await serve();
else await main();
