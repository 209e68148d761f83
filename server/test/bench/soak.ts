/**
 * Abuse soak: starts the service on loopback with a fresh data folder and, in a few minutes, runs writes
 * at 50 connections, a burst of long texts while timing a cheap request from another client, photo
 * uploads beyond the queue, a register flood, slow-body connections, and a kill -9 during writes followed
 * by a restart. Prints one table.
 *
 * Each phase comes from its own loopback address (127.0.0.x), as a crowd would, so that the limits per
 * address show where they apply (sign-ins, connections) and do not hide the service's own bounds
 * elsewhere: the general request limits are raised for the run, everything else keeps its default.
 * The request time-out is shortened so that slow bodies are seen cut off within the run.
 *
 * Run with `npm run soak -w server`; `SOAK_SECONDS` scales the timed phases (default 15), `SOAK_ENV` (a JSON
 * object) adds settings of the service, `SOAK_SERVER_DIR` runs another checkout's service.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { drawSign } from "../fixtures/photo/pictures.js";
import { treeMemory } from "./process-memory.js";

/** `SOAK_SERVER_DIR` runs another checkout's service (for a figure from before a change). */
const SERVER_DIR =
  process.env.SOAK_SERVER_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const PHASE_MS = Number(process.env.SOAK_SECONDS ?? 15) * 1000;
const REQUEST_TIMEOUT_MS = 8000;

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

const json = (from: string, api: string, value: unknown, token = "") =>
  send(from, "POST", `/api/v1/${api}`, JSON.stringify(value), {
    "content-type": "application/json",
    ...(token ? { authorization: `Bearer ${token}` } : {}),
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
) => {
  const { body, type } = form(fields, files);
  return send(from, "POST", `/api/v1/${api}`, body, {
    "content-type": type,
    authorization: `Bearer ${token}`,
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
/** Peak memory (PSS) of each phase, in the order they ran. */
const phasePeaks: [string, number][] = [];
let peakWal = 0;
let dataDir = "";

function stop(signal: NodeJS.Signals): void {
  if (!child) return;
  stopped.add(child);
  child.kill(signal);
}

function startService(env: Record<string, string>): Promise<void> {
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
      if (chunk.toString().includes("Tolvane is running")) resolve();
    });
    proc.once("exit", () => reject(new Error("the service did not start")));
  });
}

function sample(): void {
  const pid = child?.pid;
  // Gone between a kill and the restart.
  const memory = pid === undefined ? null : treeMemory(pid);
  if (memory) {
    peakPss = Math.max(peakPss, memory.pss);
    peakRss = Math.max(peakRss, memory.rss);
    const phase = phasePeaks[phasePeaks.length - 1];
    if (phase) phase[1] = Math.max(phase[1], memory.pss);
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
    new Promise((resolve) => setTimeout(resolve, Math.max(ms, REQUEST_TIMEOUT_MS + 3000))),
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
    TOLVANE_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    ...(process.env.SOAK_ENV ? (JSON.parse(process.env.SOAK_ENV) as Record<string, string>) : {}),
  };
  await startService(env);
  const sampler = setInterval(sample, 100);
  const started = Date.now();
  const rows: [string, string][] = [];
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) tokens.push(await signUp(`127.0.0.${10 + i}`));

    const mark = (what: string) => {
      console.log(`${Math.round((Date.now() - started) / 1000)} s: ${what}…`);
      phasePeaks.push([what.replace(/, probing$/, ""), 0]);
    };
    mark("writes at 50 connections");
    await writes(tokens, PHASE_MS);
    const walAfterWrites = walBytes();

    mark("long texts at 100 connections, probing");
    const long = await longTexts(tokens, PHASE_MS);
    const speechBefore = folderBytes(path.join(dataDir, "tts"));
    await Promise.all(long.speech.map((url) => send("127.0.0.8", "GET", new URL(url).pathname)));
    const speech = folderBytes(path.join(dataDir, "tts"));

    mark("photo uploads beyond the queue");
    await photos(tokens[1]);

    mark("register flood");
    await registerFlood();

    mark("slow-body connections, probing");
    const slow = await slowBodies(tokens[2], PHASE_MS);

    mark("kill -9 during writes, restart");
    const lost = await killDuringWrites(tokens, env);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    sample();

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
  for (const [key, value] of rows) console.log(`${key.padEnd(width)}  ${value}`);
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
