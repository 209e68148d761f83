/**
 * Abuse soak: starts the service on loopback with a fresh data folder and, in a few minutes, runs writes
 * at 50 connections, a burst of long texts while timing a cheap request from another client, photo
 * uploads beyond the queue, a register flood, slow-body connections, and a kill -9 during writes followed
 * by a restart. Prints one table.
 *
 * Each phase comes from its own loopback address (127.0.0.x), as a crowd would, so that the limits per
 * address show where they apply (sign-ins, connections) and do not hide the service's own bounds
 * elsewhere: the general request limits are raised for the run, everything else keeps its default.
 * The request time-out keeps its default (ten minutes): slow bodies must be cut off by the service's
 * other bounds within the run, as they would be in use.
 *
 * Run with `npm run soak -w server`; `SOAK_SECONDS` scales the timed phases (default 15), `SOAK_ENV` (a JSON
 * object) adds settings of the service, `SOAK_SERVER_DIR` runs another checkout's service.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, renameSync, rmSync, statfsSync, statSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { drawSign } from "../fixtures/photo/pictures.js";
import { treeMemoryAsync } from "./process-memory.js";

/** `SOAK_SERVER_DIR` runs another checkout's service (for a figure from before a change). */
const SERVER_DIR =
  process.env.SOAK_SERVER_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const PHASE_MS = Number(process.env.SOAK_SECONDS ?? 15) * 1000;
/** Long enough for the service to cut slow bodies off by itself (10 s for a small body by default). */
const SLOW_PHASE_MS = 13_000;

const statuses = new Map<string, number>();
let requests = 0;
const count = (status: number | string) => {
  const key = String(status);
  statuses.set(key, (statuses.get(key) ?? 0) + 1);
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const agents = new Map<string, Agent>();
function agentFor(localAddress: string): Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress, maxSockets: 256 });
    agents.set(localAddress, agent);
  }
  return agent;
}

interface Reply {
  status: number;
  body: Buffer;
}

let port = 0;

/** One HTTP request from a given loopback address; status 0 when the connection failed. */
function send(
  from: string,
  method: string,
  urlPath: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  requests++;
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : Buffer.from(body);
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method,
        path: urlPath,
        agent: agentFor(from),
        headers: { ...headers, ...(payload ? { "content-length": String(payload.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          count(res.statusCode ?? 0);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) });
        });
        res.on("error", () => {
          count("reset");
          resolve({ status: 0, body: Buffer.alloc(0) });
        });
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error("client time-out")));
    req.on("error", () => {
      count("reset");
      resolve({ status: 0, body: Buffer.alloc(0) });
    });
    req.end(payload);
  });
}

const json = (from: string, api: string, value: unknown, token = "", headers: Record<string, string> = {}) =>
  send(from, "POST", `/api/v1/${api}`, JSON.stringify(value), {
    "content-type": "application/json",
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...headers,
  });

function form(fields: Record<string, string>, files: Buffer[] = []): { body: Buffer; type: string } {
  const boundary = `----soak${Math.random().toString(36).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  files.forEach((file, i) => {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="images[]"; filename="p${i}.png"\r\n` +
          "content-type: image/png\r\n\r\n",
      ),
      file,
      Buffer.from("\r\n"),
    );
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const postForm = (
  from: string,
  api: string,
  fields: Record<string, string>,
  token: string,
  files?: Buffer[],
  headers: Record<string, string> = {},
) => {
  const { body, type } = form(fields, files);
  return send(from, "POST", `/api/v1/${api}`, body, {
    "content-type": type,
    authorization: `Bearer ${token}`,
    ...headers,
  });
};

async function signUp(from: string): Promise<string> {
  const res = await json(from, "register", { device_id: crypto.randomUUID() });
  const token = (JSON.parse(res.body.toString()) as { data?: { apiAuth?: string } }).data?.apiAuth;
  if (!token) throw new Error(`register failed with ${res.status}: ${res.body.toString()}`);
  return token;
}

/** Runs `task` on `connections` loops until `ms` pass. */
async function loops(connections: number, ms: number, task: (i: number) => Promise<unknown>): Promise<void> {
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (Date.now() < end) await task(i);
    }),
  );
}

// --- the service and what is measured of it

let child: ChildProcess | undefined;
let crashes = 0;
/** Processes this script stopped itself. */
const stopped = new WeakSet<ChildProcess>();
/** The service with its photo worker processes: proportional set sizes summed, and plain RSS summed. */
let peakPss = 0;
let peakRss = 0;
/** Peak memory (PSS) of each phase, in the order they ran, and each kind of process's own peak in it. */
const phasePeaks: [string, number, Map<string, number>][] = [];
/** What each kind of process held at the moment of the peak, and in which phase it came. */
let peakMoment: { phase: string; byRole: Map<string, number> } | undefined;
/** The kinds of process seen, in the order they were first seen. */
const roles = new Set<string>();
let peakWal = 0;
let dataDir = "";

function stop(signal: NodeJS.Signals): void {
  if (!child) return;
  stopped.add(child);
  child.kill(signal);
}

/** Stops the service and waits until it is gone (at once when it already is). */
async function stopAndWait(): Promise<void> {
  const proc = child;
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise((resolve) => proc.once("exit", resolve));
  stop("SIGTERM");
  await gone;
}

/**
 * Until /readyz answers 200: the engines built and the models checked, when a balancer would send
 * traffic. A phase timed before then would time the start-up's model checks too.
 */
async function ready(): Promise<void> {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    const status = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      async (res) => (await res.arrayBuffer(), res.status),
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("the service did not become ready");
}

function startService(env: Record<string, string>, waitReady = true): Promise<void> {
  const proc = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  proc.stderr?.on("data", (chunk: Buffer) => process.stderr.write(`[service] ${chunk.toString()}`));
  proc.once("exit", (code, signal) => {
    if (!stopped.has(proc)) {
      crashes++;
      console.error(`service exited unexpectedly (${code ?? signal})`);
    }
  });
  return new Promise((resolve, reject) => {
    proc.stdout?.on("data", (chunk: Buffer) => {
      if (!chunk.toString().includes("Tolvane is running")) return;
      if (waitReady) void ready().then(resolve, reject);
      else resolve();
    });
    proc.once("exit", () => reject(new Error("the service did not start")));
  });
}

let sampling = false;

/** Off the event loop (see treeMemoryAsync), so that sampling never delays the requests being timed. */
async function sample(): Promise<void> {
  if (sampling) return;
  sampling = true;
  const pid = child?.pid;
  // Gone between a kill and the restart.
  const memory = pid === undefined ? null : await treeMemoryAsync(pid).finally(() => (sampling = false));
  if (memory) {
    if (memory.pss > peakPss) {
      peakMoment = {
        phase: phasePeaks[phasePeaks.length - 1]?.[0] ?? "start",
        byRole: new Map(memory.byRole),
      };
    }
    peakPss = Math.max(peakPss, memory.pss);
    peakRss = Math.max(peakRss, memory.rss);
    const phase = phasePeaks[phasePeaks.length - 1];
    if (phase) {
      phase[1] = Math.max(phase[1], memory.pss);
      for (const [role, bytes] of memory.byRole) {
        roles.add(role);
        phase[2].set(role, Math.max(phase[2].get(role) ?? 0, bytes));
      }
    }
  }
  peakWal = Math.max(peakWal, walBytes());
}

const walBytes = () =>
  statSync(path.join(dataDir, "tolvane.sqlite-wal"), { throwIfNoEntry: false })?.size ?? 0;

function folderBytes(dir: string): { bytes: number; files: number; largest: number } {
  let bytes = 0;
  let largest = 0;
  let files = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (!name.isFile()) continue;
    const size = statSync(path.join(dir, name.name)).size;
    bytes += size;
    largest = Math.max(largest, size);
    files++;
  }
  return { bytes, files, largest };
}

function p99(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** Times a cheap signed-in request from its own address until `stop` resolves. */
async function probe(token: string, stop: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void stop.then(() => (done = true));
  while (!done) {
    const started = performance.now();
    await json("127.0.0.1", "translation/lst", {}, token);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

// --- the phases

const acknowledged: number[] = [];

async function writes(tokens: string[], ms: number, from = "127.0.0.2"): Promise<void> {
  let down = false;
  await loops(50, ms, async (i) => {
    // After the kill the clients stop, as the app's would, rather than hammer a closed port.
    if (down) return new Promise((resolve) => setTimeout(resolve, 50));
    const q = `Soak record ${i} ${Math.random().toString(36)} — a sentence of ordinary length to translate.`;
    const res = await postForm(
      from,
      "do_translate/text",
      { from: "en", to: "zh", q },
      tokens[i % tokens.length],
    );
    if (res.status === 0) down = true;
    if (res.status === 200) {
      const id = (JSON.parse(res.body.toString()) as { data?: { id?: number } }).data?.id;
      if (typeof id === "number") acknowledged.push(id);
    }
  });
}

async function longTexts(tokens: string[], ms: number): Promise<{ probe: number[]; speech: string[] }> {
  const speech: string[] = [];
  const worst = "a ".repeat(2500);
  const sentences = "The train to the airport leaves from platform four every twenty minutes. "
    .repeat(60)
    .slice(0, 5000);
  const burst = loops(100, ms, async (i) => {
    const from = i % 2 === 0 ? "127.0.0.3" : "127.0.0.4";
    const q = i % 4 < 2 ? worst : sentences;
    const res = await postForm(
      from,
      "do_translate/text",
      { from: "en", to: "zh", q },
      tokens[i % tokens.length],
    );
    if (res.status === 200 && speech.length < 20) {
      const url = (JSON.parse(res.body.toString()) as { data?: { from_tts?: string } }).data?.from_tts;
      if (url) speech.push(url);
    }
  });
  const times = await probe(tokens[0], burst);
  return { probe: times, speech };
}

async function photos(token: string): Promise<void> {
  const picture = await drawSign({ lines: ["EXIT", "出口"], width: 900, height: 600 });
  await Promise.all(
    Array.from({ length: 40 }, () =>
      postForm("127.0.0.5", "do_translate/picture", { from: "en", to: "zh" }, token, [
        picture,
        picture,
        picture,
        picture,
        picture,
      ]),
    ),
  );
}

async function registerFlood(): Promise<void> {
  let left = 2000;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (left-- > 0) await json("127.0.0.6", "register", { device_id: crypto.randomUUID() });
    }),
  );
}

/** Connections that send headers and then one byte of body every two seconds. */
async function slowBodies(
  token: string,
  ms: number,
): Promise<{ cut: number; refused: number; probe: number[] }> {
  let cut = 0;
  let refused = 0;
  const sockets: Socket[] = [];
  const closed: Promise<void>[] = [];
  for (let i = 0; i < 300; i++) {
    const socket = connect({ host: "127.0.0.1", port, localAddress: `127.0.1.${1 + (i % 4)}` });
    sockets.push(socket);
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    socket.on("error", () => undefined);
    closed.push(
      new Promise((resolve) =>
        socket.once("close", () => {
          if (answer.startsWith("HTTP/1.1 408")) cut++;
          else if (answer.startsWith("HTTP/1.1 429")) refused++;
          resolve();
        }),
      ),
    );
    socket.once("connect", () => {
      requests++;
      socket.write(
        "POST /api/v1/do_translate/text HTTP/1.1\r\nhost: soak\r\ncontent-type: application/json\r\n" +
          `authorization: Bearer ${token}\r\ncontent-length: 100000\r\n\r\n`,
      );
    });
  }
  const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write("x")), 2000);
  const times = await probe(
    token,
    new Promise((resolve) => setTimeout(resolve, Math.max(ms, SLOW_PHASE_MS))),
  );
  clearInterval(trickle);
  sockets.forEach((s) => s.destroy());
  await Promise.all(closed);
  return { cut, refused, probe: times };
}

async function killDuringWrites(tokens: string[], env: Record<string, string>): Promise<number> {
  const before = acknowledged.length;
  const burst = writes(tokens, 4000, "127.0.0.7");
  await new Promise((resolve) => setTimeout(resolve, 2000));
  stop("SIGKILL");
  await burst;
  await startService(env);
  const db = new BetterSqlite3(path.join(dataDir, "tolvane.sqlite"), { readonly: true });
  const has = db.prepare("SELECT 1 FROM text_records WHERE item_id = ?");
  const lost = acknowledged.filter((id) => !has.get(id)).length;
  db.close();
  console.log(`kill -9: ${acknowledged.length - before} writes acknowledged in the round`);
  return lost;
}

// --- the normal client, measured in every phase against the quiet baseline of the run

interface Served {
  ok: number;
  total: number;
  times: number[];
  /** Answers by status, where the client counts them. */
  statuses: Record<string, number>;
}

/**
 * A phone's ordinary use from its own address while a phase runs: the language list, and now and then
 * a short translation, one request at a time with a pause between (soak-client.mjs, in a thread of its
 * own). Success is a 200 with code 0.
 */
async function normalClient(token: string, stop: Promise<unknown>): Promise<Served> {
  const worker = new Worker(new URL("./soak-client.mjs", import.meta.url), { workerData: { port, token } });
  const served = new Promise<Served>((resolve, reject) => {
    worker.once("message", (value: Served) => resolve(value));
    worker.once("error", reject);
  });
  await stop;
  worker.postMessage("stop");
  const result = await served;
  await worker.terminate();
  requests += result.total;
  for (const [status, n] of Object.entries(result.statuses)) for (let i = 0; i < n; i++) count(status);
  return result;
}

/** Slow bodies from 16 addresses, 64 connections each, one byte every five seconds. */
async function slowCrowd(token: string, ms: number): Promise<{ cut: number; busy: number; opened: number }> {
  let cut = 0;
  let busy = 0;
  const sockets: Socket[] = [];
  const closed: Promise<void>[] = [];
  for (let i = 0; i < 16 * 64; i++) {
    const socket = connect({ host: "127.0.0.1", port, localAddress: `127.0.2.${1 + (i % 16)}` });
    sockets.push(socket);
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    socket.on("error", () => undefined);
    closed.push(
      new Promise((resolve) =>
        socket.once("close", () => {
          if (answer.startsWith("HTTP/1.1 408")) cut++;
          else if (/^HTTP\/1\.1 (503|429)/.test(answer)) busy++;
          resolve();
        }),
      ),
    );
    socket.once("connect", () => {
      requests++;
      socket.write(
        "POST /api/v1/do_translate/text HTTP/1.1\r\nhost: soak\r\ncontent-type: application/json\r\n" +
          `authorization: Bearer ${token}\r\ncontent-length: 100000\r\n\r\n`,
      );
    });
  }
  const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write("x")), 5000);
  await new Promise((resolve) => setTimeout(resolve, ms));
  clearInterval(trickle);
  sockets.forEach((s) => s.destroy());
  await Promise.all(closed);
  return { cut, busy, opened: sockets.length };
}

/** Seven photo uploads that together declare the whole default budget (64 MiB), a byte every five seconds. */
async function slowUploads(tokens: string[], ms: number): Promise<void> {
  const sockets: Socket[] = [];
  for (let i = 0; i < 7; i++) {
    const socket = connect({ host: "127.0.0.1", port, localAddress: `127.0.3.${1 + i}` });
    socket.on("error", () => undefined);
    sockets.push(socket);
    socket.once("connect", () => {
      requests++;
      socket.write(
        "POST /api/v1/do_translate/picture HTTP/1.1\r\nhost: soak\r\n" +
          `authorization: Bearer ${tokens[i % tokens.length]}\r\ncontent-type: multipart/form-data; boundary=x\r\n` +
          `content-length: ${Math.floor((64 * 1024 * 1024) / 7)}\r\n\r\n--x\r\n`,
      );
    });
  }
  const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write(" ")), 5000);
  await new Promise((resolve) => setTimeout(resolve, ms));
  clearInterval(trickle);
  sockets.forEach((s) => s.destroy());
}

/** One picture every second from another device, while the slow uploads hold what they can. */
async function photoClient(token: string, stop: Promise<unknown>): Promise<Served> {
  const picture = await drawSign({ lines: ["EXIT"], width: 600, height: 400 });
  const served: Served = { ok: 0, total: 0, times: [], statuses: {} };
  let done = false;
  void stop.then(() => (done = true));
  while (!done) {
    const started = performance.now();
    const res = await postForm("127.0.0.9", "do_translate/picture", { from: "en", to: "zh" }, token, [
      picture,
    ]);
    served.times.push(performance.now() - started);
    served.total++;
    if (res.status === 200 && res.body.toString().startsWith('{"code":0')) served.ok++;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return served;
}

/** A device at a large share of records (written straight to the file), searched in a loop, then cleared. */
/**
 * A device of 50,000 records, written into the database file by this script: made before the phase,
 * since the script's own transaction of 60 MB holds the file's write lock, which the service's writes
 * wait on, and that is not what the phase measures.
 */
async function fullDevice(): Promise<{ token: string; records: number }> {
  // A device of its own, signed up last: its token is the newest in the file.
  const token = await signUp("127.0.0.11");
  const db = new BetterSqlite3(path.join(dataDir, "tolvane.sqlite"));
  db.pragma("busy_timeout = 10000");
  const device = db
    .prepare("SELECT device_id FROM tokens ORDER BY created_at DESC LIMIT 1")
    .pluck(true)
    .get() as number;
  const records = 50_000;
  const filler = "路".repeat(400);
  db.transaction(() => {
    const item = db.prepare("INSERT INTO items (kind) VALUES ('text') RETURNING id").pluck(true);
    const row = db.prepare(
      `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at) VALUES (?, ?, 'zh', 'en', '中文', '英文', ?, ?, '', '', ?)`,
    );
    for (let i = 0; i < records; i++) row.run(item.get(), device, `${filler} ${i}`, `road ${i}`, i);
  })();
  db.close();
  return { token, records };
}

async function searchAndClear(
  { token, records }: { token: string; records: number },
  ms: number,
): Promise<{ records: number; searches: number }> {
  let searches = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await json("127.0.0.11", "trans_search/text", { keyword: "不存在的词", page: 1, limit: 20 }, token);
    searches++;
  }
  await json("127.0.0.11", "trans_clear/text", {}, token);
  return { records, searches };
}

/** Forty uploads of a small JPEG that decodes to 6600 × 6000 pixels. */
async function bombs(token: string): Promise<number> {
  const sharp = (await import("sharp")).default;
  const bomb = await sharp({ create: { width: 6600, height: 6000, channels: 3, background: "#808080" } })
    .jpeg({ quality: 30 })
    .toBuffer();
  let busy = 0;
  await Promise.all(
    Array.from({ length: 40 }, async () => {
      const res = await postForm("127.0.0.12", "do_translate/picture", { from: "en", to: "zh" }, token, [
        bomb,
      ]);
      if (res.status === 429) busy++;
    }),
  );
  return busy;
}

/** Pictures left after a start with the database moved away, as the start-up error for a damaged one advises. */
async function startWithoutDatabase(env: Record<string, string>): Promise<{ before: number; after: number }> {
  const pictures = () =>
    ["pictures", "pictures-translated"].reduce((n, dir) => n + folderBytes(path.join(dataDir, dir)).files, 0);
  await stopAndWait();
  const before = pictures();
  for (const suffix of ["", "-wal", "-shm"]) {
    const file = path.join(dataDir, `tolvane.sqlite${suffix}`);
    if (statSync(file, { throwIfNoEntry: false })) renameSync(file, `${file}.moved`);
  }
  await startService(env);
  // The sweep runs at start; give it time to do whatever it would.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  return { before, after: pictures() };
}

/**
 * A full disk: the service started again on a small tmpfs (root only; skipped elsewhere), the disk filled
 * to a few hundred KB, then translations, the health check and a known device's sign-in.
 */
async function fullDisk(
  env: Record<string, string>,
): Promise<{ answers: string; health: string; login: string } | undefined> {
  const dir = mkdtempSync(path.join(tmpdir(), "tolvane-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=32m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  try {
    await stopAndWait();
    // On a full disk the service is never ready, which is what this phase looks at.
    await startService(
      { ...env, TOLVANE_DATA_DIR: dir, TOLVANE_MODEL_DIR: path.join(dataDir, "models") },
      false,
    );
    const deviceId = crypto.randomUUID();
    const registered = await json("127.0.0.13", "register", { device_id: deviceId });
    const token = (JSON.parse(registered.body.toString()) as { data: { apiAuth: string } }).data.apiAuth;
    const disk = statfsSync(dir);
    writeFileSync(path.join(dir, "filler"), Buffer.alloc(Math.max(0, disk.bavail * disk.bsize - 256 * 1024)));
    const answers = new Map<string, number>();
    for (let i = 0; i < 200; i++) {
      const q = `Text number ${i} that fills the disk: ${"the quick brown fox ".repeat(100)}`;
      const res = await postForm("127.0.0.13", "do_translate/text", { from: "en", to: "zh", q }, token);
      const body = JSON.parse(res.body.toString() || "{}") as { code?: number; msg?: string };
      const key = `${res.status} ${body.code === 0 ? "ok" : (body.msg ?? "")}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
    const health = await send("127.0.0.13", "GET", "/healthz");
    const login = await json("127.0.0.13", "login", { device_id: deviceId, type: "default" });
    const said = (reply: Reply) => {
      const body = JSON.parse(reply.body.toString() || "{}") as { code?: number; msg?: string };
      return `${reply.status} (code ${body.code}, ${body.msg})`;
    };
    return {
      answers: [...answers.entries()].map(([key, n]) => `${key}: ${n}`).join(", "),
      health: said(health),
      login: said(login),
    };
  } finally {
    await stopAndWait();
    execFileSync("umount", [dir], { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-soak-"));
  port = await freePort();
  const env = {
    TOLVANE_HOST: "127.0.0.1",
    TOLVANE_PORT: String(port),
    TOLVANE_DATA_DIR: dataDir,
    TOLVANE_LOG_LEVEL: "warn",
    TOLVANE_RATE_ADDRESS_MAX: "100000000",
    TOLVANE_RATE_DEVICE_MAX: "100000000",
    ...(process.env.SOAK_ENV ? (JSON.parse(process.env.SOAK_ENV) as Record<string, string>) : {}),
  };
  await startService(env);
  const sampler = setInterval(() => void sample(), 100);
  const started = Date.now();
  const rows: [string, string][] = [];
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) tokens.push(await signUp(`127.0.0.${10 + i}`));

    const mark = (what: string) => {
      console.log(`${Math.round((Date.now() - started) / 1000)} s: ${what}…`);
      phasePeaks.push([what.replace(/, probing$/, ""), 0, new Map()]);
    };
    // The normal client runs through every phase; its figures are set against the quiet ones.
    const normalToken = await signUp("127.0.0.1");
    const served: [string, Served][] = [];
    const measured = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
      mark(what);
      let finish = () => undefined as void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const client = normalClient(normalToken, finished);
      try {
        return await run();
      } finally {
        finish();
        served.push([what.replace(/, probing$/, ""), await client]);
      }
    };
    // Warmed up first: the first requests of a fresh process are not what a phone meets later.
    await normalClient(normalToken, new Promise((resolve) => setTimeout(resolve, 3000)));
    await measured("quiet", () => new Promise((resolve) => setTimeout(resolve, Math.min(PHASE_MS, 10_000))));

    await measured("writes at 50 connections", () => writes(tokens, PHASE_MS));
    const walAfterWrites = walBytes();

    const long = await measured("long texts at 100 connections, probing", () => longTexts(tokens, PHASE_MS));
    const speechBefore = folderBytes(path.join(dataDir, "tts"));
    await Promise.all(long.speech.map((url) => send("127.0.0.8", "GET", new URL(url).pathname)));
    const speech = folderBytes(path.join(dataDir, "tts"));

    await measured("photo uploads beyond the queue", () => photos(tokens[1]));

    await measured("register flood", () => registerFlood());

    const slow = await measured("slow-body connections, probing", () => slowBodies(tokens[2], PHASE_MS));

    const crowd = await measured("slow bodies from 16 addresses (1024 connections)", () =>
      slowCrowd(tokens[2], Math.max(PHASE_MS, 12_000)),
    );

    let photoServed: Served | undefined;
    await measured("slow photo uploads", async () => {
      let finish = () => undefined as void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const client = photoClient(tokens[4], finished);
      await slowUploads(tokens.slice(5), Math.max(PHASE_MS, 12_000));
      finish();
      photoServed = await client;
    });

    const fullOne = await fullDevice();
    const searched = await measured("search and clear of a full device", () =>
      searchAndClear(fullOne, PHASE_MS),
    );

    const bombBusy = await measured("bomb pictures", () => bombs(tokens[6]));

    mark("kill -9 during writes, restart");
    const lost = await killDuringWrites(tokens, env);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await sample();

    mark("start with the database moved away");
    const missing = await startWithoutDatabase(env);

    mark("full disk (a small tmpfs)");
    const full = await fullDisk(env);

    const quiet = served[0]![1];
    const quietP99 = p99(quiet.times);
    const servedRows = served.map(([phase, s]): [string, string] => [
      `  ${phase}`,
      `${((100 * s.ok) / Math.max(1, s.total)).toFixed(1)} % of ${s.total}, p99 ${p99(s.times).toFixed(1)} ms ` +
        `(${(p99(s.times) / quietP99).toFixed(1)}× quiet)`,
    ]);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const byStatus = [...statuses.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, n]) => `${status}: ${n}`)
      .join(", ");
    const fivexx = [...statuses.entries()].filter(([s]) => /^5/.test(s)).reduce((sum, [, n]) => sum + n, 0);
    rows.push(
      ["duration", `${Math.round((Date.now() - started) / 1000)} s`],
      ["requests", String(requests)],
      ["answers by status", byStatus],
      ["5xx answers", String(fivexx)],
      ["probe p99 during long texts", `${p99(long.probe).toFixed(1)} ms (${long.probe.length} probes)`],
      ["probe p99 during slow bodies", `${p99(slow.probe).toFixed(1)} ms (${slow.probe.length} probes)`],
      ["slow bodies cut off (408) / refused (429)", `${slow.cut} / ${slow.refused} of 300`],
      ["normal client per phase (success, p99)", ""],
      ...servedRows,
      [
        "slow crowd cut off (408) / shed or refused (503, 429)",
        `${crowd.cut} / ${crowd.busy} of ${crowd.opened}`,
      ],
      [
        "photos of another device during slow uploads",
        photoServed
          ? `${photoServed.ok} of ${photoServed.total} translated, p99 ${p99(photoServed.times).toFixed(0)} ms`
          : "none",
      ],
      ["searches of a device at 50,000 records", `${searched.searches}, then cleared`],
      ["bomb pictures refused as busy", `${bombBusy} of 40`],
      [
        "pictures deleted by a start on a missing database",
        `${missing.before - missing.after} of ${missing.before}`,
      ],
      ["full disk: 200 translations", full?.answers ?? "skipped (no tmpfs can be mounted here)"],
      ["full disk: /healthz", full?.health ?? "skipped"],
      ["full disk: login of a known device", full?.login ?? "skipped"],
      ["peak memory (service and photo workers, PSS)", mb(peakPss)],
      ["peak memory (RSS summed over those processes)", mb(peakRss)],
      ...phasePeaks.map(([phase, bytes]): [string, string] => [`  during ${phase}`, mb(bytes)]),
      ["WAL peak / after writes / at end", `${mb(peakWal)} / ${mb(walAfterWrites)} / ${mb(walBytes())}`],
      [
        "speech bytes",
        `${mb(speech.bytes)} in ${speech.files} files (largest ${(speech.largest / 1024).toFixed(0)} KB; ${speechBefore.files} before playing)`,
      ],
      ["acknowledged writes lost", `${lost} of ${acknowledged.length}`],
      ["crashes", String(crashes)],
    );
  } finally {
    clearInterval(sampler);
    stop("SIGTERM");
    agents.forEach((a) => a.destroy());
  }
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log("");
  for (const [key, value] of rows) console.log(`${key.padEnd(width)}  ${value}`.trimEnd());
  // Each kind of process's own peak in each phase (the peaks of a phase need not come at one moment).
  const kinds = [...roles];
  const mib = (bytes: number | undefined) => (bytes ? (bytes / 1024 / 1024).toFixed(0) : "–");
  console.log(`\nPSS peaks per phase (MB)\n| phase | total | ${kinds.join(" | ")} |`);
  console.log(`| --- | --- |${kinds.map(() => " --- |").join("")}`);
  for (const [phase, total, byRole] of phasePeaks) {
    console.log(`| ${phase} | ${mib(total)} | ${kinds.map((kind) => mib(byRole.get(kind))).join(" | ")} |`);
  }
  if (peakMoment) {
    const { phase, byRole } = peakMoment;
    console.log(
      `| the peak's moment (${phase}) | ${mib(peakPss)} | ${kinds.map((kind) => mib(byRole.get(kind))).join(" | ")} |`,
    );
  }
  rmSync(dataDir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    stop("SIGKILL");
    process.exit(1);
  },
);
