// Figures of the text path next to baselines measured in the same run, each server in its own process so
// that the load generator does not share their event loop. Prints figures; asserts nothing.
//
//  1. do_translate/text and a bare Fastify route under the same load: req/s, p99 and their ratio, over
//     rounds that take each load in turn (BENCH_ROUNDS, BENCH_SECONDS).
//  2. trans_lst/text page 1 for devices holding 400, 10,000 and 100,000 records: req/s and the ratio to 400.
//  3. `npm start` (tsx src/main.ts) from spawn to the first 200 on "/", against a bare Fastify under tsx.
//  4. Resident memory of both once idle, and of the service built without its photo workers.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type autocannon from "autocannon";
import Fastify from "fastify";
import { freePort } from "../free-port.js";

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
/** Every load runs this many times, in turn with the others. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const HISTORY_SIZES = [400, 10_000, 100_000];
const self = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(self), "..", "..");
// What `npm start -w server` runs, without npm in front of it.
const TSX = path.join(serverDir, "..", "node_modules", ".bin", "tsx");

async function serveBare(port: number): Promise<void> {
  const app = Fastify({ logger: false });
  app.post("/bare", async () => ({ code: 0, msg: "success", data: {} }));
  app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send("<!doctype html>"));
  await app.listen({ host: "127.0.0.1", port });
  const address = app.server.address();
  if (typeof address === "object" && address) console.log(`PORT ${address.port}`);
}

async function serveApp(dataDir: string): Promise<void> {
  const { buildApp } = await import("../../src/app.js");
  const { loadConfig } = await import("../../src/config.js");
  const config = loadConfig({
    ...process.env,
    TOLVANE_DATA_DIR: dataDir,
    TOLVANE_PORT: "0",
    TOLVANE_LOG_LEVEL: "warn",
    // One load generator on one address is a crowd to the service's guards: they still run on every
    // request, with bounds that this load does not reach.
    TOLVANE_RATE_ADDRESS_MAX: "100000000",
    TOLVANE_RATE_DEVICE_MAX: "100000000",
    TOLVANE_RATE_SIGN_IN_MAX: "100000000",
    TOLVANE_MAX_CONNECTIONS_PER_ADDRESS: "1000",
    TOLVANE_DEVICE_QUOTA_BYTES: String(Number.MAX_SAFE_INTEGER),
    TOLVANE_ASR_MODEL: "none",
    TOLVANE_VOICES: "none",
  });
  const app = await buildApp(config);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address === "object" && address) {
    // Speech URLs name the port the server really got, as they do behind `npm start`.
    config.publicUrl = `http://127.0.0.1:${address.port}`;
    console.log(`PORT ${address.port}`);
  }
}

function startChild(args: string[]): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", self, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`server process exited with ${code}`)));
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      const match = /PORT (\d+)/.exec(chunk);
      if (match) resolve({ child, base: `http://127.0.0.1:${match[1]}` });
    });
  });
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const { default: run } = await import("autocannon");
  const result = await run({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = "----tolvane-bench";
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: `${parts.join("")}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

async function post(base: string, route: string, body: string, headers: Record<string, string>) {
  const res = await fetch(`${base}${route}`, { method: "POST", body, headers });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

async function signIn(base: string): Promise<{ headers: Record<string, string>; token: string }> {
  const reg = await post(base, "/api/v1/register", JSON.stringify({ device_id: crypto.randomUUID() }), {
    "content-type": "application/json",
  });
  const token = String(reg.data.apiAuth);
  return { headers: { authorization: `Bearer ${token}` }, token };
}

/**
 * Writes `count` records for the device of `token` straight into the database file, through a second
 * connection, as the translate route would have stored them (speech of both sides included). The
 * service's own connection sees them like any other committed rows.
 */
async function seedHistory(dataDir: string, token: string, count: number): Promise<void> {
  const { default: BetterSqlite3 } = await import("better-sqlite3");
  const db = new BetterSqlite3(path.join(dataDir, "tolvane.sqlite"));
  db.pragma("busy_timeout = 5000");
  try {
    const hash = createHash("sha256").update(token).digest("hex");
    const device = db.prepare("SELECT device_id FROM tokens WHERE token_hash = ?").pluck().get(hash);
    if (typeof device !== "number") throw new Error("seeding: token not found");
    const item = db.prepare("INSERT INTO items (kind) VALUES ('text') RETURNING id").pluck();
    const record = db.prepare(
      `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at) VALUES (?, ?, 'en', 'zh', '英文', '中文', ?, ?, ?, ?, ?)`,
    );
    const speech = (text: string) => createHash("sha256").update(text).digest("hex");
    const start = Date.now() - count * 1000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const query = `Where is the train station, please? (${i})`;
        const result = `请问火车站在哪里？（${i}）`;
        record.run(item.get(), device, query, result, speech(query), speech(result), start + i * 1000);
      }
    })();
  } finally {
    db.close();
  }
}

/** Resident memory of a process and all its descendants (tsx runs the script in a child of its own). */
function treeRssMb(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // Gone meanwhile.
    }
  }
  let kb = 0;
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      return;
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the tree's memory stops moving (within 2 MB over 2 s) or 30 s have passed. */
async function idleRssMb(pid: number): Promise<number> {
  const samples: number[] = [];
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    samples.push(treeRssMb(pid));
    const recent = samples.slice(-9);
    if (recent.length === 9 && Math.max(...recent) - Math.min(...recent) < 2) break;
    await sleep(250);
  }
  return samples[samples.length - 1];
}

interface StartFigures {
  firstOkMs: number;
  idleMb: number;
}

/** Spawns a server under the tsx command line and times it from spawn to its first 200 on "/". */
async function timeStart(args: string[], env: Record<string, string>): Promise<StartFigures> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(
    TSX,
    args.map((a) => a.replace("{port}", String(port))),
    {
      cwd: serverDir,
      env: { ...process.env, ...env, TOLVANE_PORT: String(port) },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  let exited = false;
  child.on("exit", () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`${args.join(" ")} exited before answering`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`);
        await res.arrayBuffer();
        if (res.status === 200) break;
      } catch {
        // Not listening yet.
      }
      await sleep(10);
    }
    const firstOkMs = performance.now() - started;
    const idleMb = await idleRssMb(child.pid ?? 0);
    return { firstOkMs, idleMb };
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => (exited ? resolve(undefined) : child.once("exit", resolve)));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * One row per endpoint: medians over the rounds, and the median of each round's ratio to the baseline of
 * the same round, with its range, so that drift of the machine's speed between rounds touches both.
 */
function printLoad(title: string, rows: Figures[][], baselines: Figures[], ratioName: string): void {
  console.log(`\n${title}`);
  console.log(
    `${"endpoint".padEnd(40)}    req/s     p99 ms ${ratioName.padStart(15)} (min–max)     errors  non-2xx`,
  );
  for (const rounds of rows) {
    const ratios = rounds.map((r, i) => r.rps / baselines[i].rps);
    const range = `(${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)})`;
    const sum = (pick: (f: Figures) => number) => rounds.reduce((total, f) => total + pick(f), 0);
    console.log(
      `${rounds[0].name.padEnd(40)} ${median(rounds.map((r) => r.rps))
        .toFixed(0)
        .padStart(8)} ${median(rounds.map((r) => r.p99))
        .toFixed(1)
        .padStart(10)} ${median(ratios).toFixed(3).padStart(15)} ${range.padEnd(13)} ${String(
        sum((f) => f.errors),
      ).padStart(8)} ${String(sum((f) => f.non2xx)).padStart(8)}`,
    );
  }
}

async function loadFigures(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-bench-"));
  const bare = await startChild(["--serve=bare"]);
  const app = await startChild([`--serve=app`, dataDir]);
  try {
    // Each history belongs to a device of its own, and translations under load to yet another one, so
    // that no load lengthens a history being listed.
    const translator = await signIn(app.base);
    const histories: { size: number; headers: Record<string, string> }[] = [];
    for (const size of HISTORY_SIZES) {
      const device = await signIn(app.base);
      await seedHistory(dataDir, device.token, size);
      histories.push({ size, headers: device.headers });
    }
    const idleServiceMb = treeRssMb(app.child.pid ?? 0);

    const translate = multipart({ from: "auto", to: "en", q: "请问出口在哪里？" });
    const check = await post(app.base, "/api/v1/do_translate/text", translate.body, {
      ...translator.headers,
      "content-type": translate.type,
    });
    if (check.code !== 0) throw new Error(`translate failed: ${check.msg}`);
    const list = JSON.stringify({ page: 1, limit: "100", is_collect: "0" });
    for (const h of histories) {
      const res = await post(app.base, "/api/v1/trans_lst/text", list, {
        ...h.headers,
        "content-type": "application/json",
      });
      const rows = (res.data.list as unknown[] | undefined)?.length;
      if (res.code !== 0 || rows !== 100) throw new Error(`list of ${h.size} failed: ${res.msg} (${rows})`);
    }

    const bareFigures: Figures[] = [];
    const translateFigures: Figures[] = [];
    const listFigures: Figures[][] = histories.map(() => []);
    // In turn, round after round: each ratio is taken within one round.
    for (let round = 0; round < ROUNDS; round++) {
      bareFigures.push(
        await load("bare Fastify route", {
          url: `${bare.base}/bare`,
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        }),
      );
      translateFigures.push(
        await load("do_translate/text", {
          url: `${app.base}/api/v1/do_translate/text`,
          method: "POST",
          headers: { ...translator.headers, "content-type": translate.type },
          body: translate.body,
        }),
      );
      for (const [i, h] of histories.entries()) {
        listFigures[i].push(
          await load(`trans_lst/text page 1, ${h.size} records`, {
            url: `${app.base}/api/v1/trans_lst/text`,
            method: "POST",
            headers: { ...h.headers, "content-type": "application/json" },
            body: list,
          }),
        );
      }
    }

    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback; medians of ${ROUNDS} rounds`);
    printLoad("translate", [bareFigures, translateFigures], bareFigures, "ratio to bare");
    printLoad("history page 1 (100 rows)", listFigures, listFigures[0], "ratio to 400");
    const listToBare = median(listFigures[0].map((f, i) => f.rps / bareFigures[i].rps));
    console.log(`list page 1 at 400 records against the bare route: ${listToBare.toFixed(3)}`);
    console.log(`service built without photo workers, idle after seeding: ${idleServiceMb.toFixed(0)} MB`);
  } finally {
    bare.child.kill();
    app.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startFigures(): Promise<void> {
  const service: StartFigures[] = [];
  const baseline: StartFigures[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-bench-start-"));
    try {
      // Alternating, so that drift of the machine's speed touches both alike.
      baseline.push(await timeStart([self, "--serve=bare-start", "{port}"], {}));
      service.push(
        await timeStart(["src/main.ts"], { TOLVANE_DATA_DIR: dataDir, TOLVANE_LOG_LEVEL: "warn" }),
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const row = (name: string, figures: StartFigures[]) => {
    const ms = figures.map((f) => f.firstOkMs);
    const mb = figures.map((f) => f.idleMb);
    return `${name.padEnd(40)} ${median(ms).toFixed(0).padStart(7)} (${Math.min(...ms).toFixed(0)}–${Math.max(
      ...ms,
    ).toFixed(
      0,
    )}) ${median(mb).toFixed(0).padStart(9)} (${Math.min(...mb).toFixed(0)}–${Math.max(...mb).toFixed(0)})`;
  };
  console.log(`\nstart-up, ${START_RUNS} runs each, medians (min–max)`);
  console.log(`${"process".padEnd(40)} first 200 on / ms   idle RSS MB`);
  console.log(row("tsx src/main.ts (npm start)", service));
  console.log(row("bare Fastify under tsx", baseline));
  const ratio = (f: (s: StartFigures) => number) =>
    median(service.map((s, i) => f(s) / f(baseline[i]))).toFixed(2);
  console.log(
    `ratio, pair by pair: first 200 ${ratio((s) => s.firstOkMs)}, idle memory ${ratio((s) => s.idleMb)}`,
  );
}

const serve = process.argv.find((a) => a.startsWith("--serve="))?.slice("--serve=".length);
if (serve === "bare") await serveBare(0);
else if (serve === "bare-start") await serveBare(Number(process.argv[process.argv.length - 1]));
else if (serve === "app") await serveApp(process.argv[process.argv.length - 1]);
else {
  const only = process.env.BENCH_ONLY;
  if (!only || only === "load") await loadFigures();
  if (!only || only === "start") await startFigures();
  // Imported here only: the processes this file starts (timed among them) need none of it.
  if (!only || only === "cluster") await (await import("./cluster-bench.js")).clusterFigures();
}
