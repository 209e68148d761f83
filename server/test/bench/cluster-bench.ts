// One instance against two on one PostgreSQL database and one Redis, in the same run: req/s of
// do_translate/text (each connection a device of its own) and of trans_lst/text page 1, and the ratio of
// two to one; then do_translate/text with one device on every connection of both instances. Every instance is
// `tsx src/main.ts`, and the load for each instance comes from a process of its own, so that neither
// the load nor the other instance shares a core with the one measured. Prints figures; asserts nothing.
//
// Run by `npm run bench -w server` after the single-instance figures, or alone:
// `tsx test/bench/cluster-bench.ts` (BENCH_SECONDS, BENCH_CONNECTIONS).
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type autocannon from "autocannon";
import { LOAD_GENERATOR_ENV, missing, startCluster, type Instance } from "../cluster/instances.js";

const self = fileURLToPath(import.meta.url);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
/** Connections per instance under load. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const HISTORY = 400;
/** One, then two, this many times over for each endpoint; the median of the pairs' ratios is quoted. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** What a load process is told: autocannon's options, and a device token for each connection, if any. */
type LoadOptions = autocannon.Options & { tokens?: string[] };

/** The load process: one autocannon run against one URL, its figures printed as JSON. */
async function loadOnly({ tokens, ...options }: LoadOptions): Promise<void> {
  const { default: run } = await import("autocannon");
  let next = 0;
  const result = await run({
    ...options,
    // Each connection a device of its own, as phones are: one request of a device at a time.
    ...(tokens
      ? {
          setupClient: (client: autocannon.Client) =>
            client.setHeaders({
              ...options.headers,
              authorization: `Bearer ${tokens[next++ % tokens.length]}`,
            }),
        }
      : {}),
  });
  const figures: Figures = {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
  console.log(JSON.stringify(figures));
}

function loadFrom(options: LoadOptions): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", self, "--load", JSON.stringify(options)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      try {
        resolve(JSON.parse(out.trim().split("\n").pop() ?? "") as Figures);
      } catch {
        reject(new Error(`load process exited with ${code}: ${out}`));
      }
    });
  });
}

/** The same load on each of `targets` at once, each from its own process; the figures added up. */
async function loadAll(
  targets: Instance[],
  request: (base: string, index: number) => LoadOptions,
  seconds = DURATION_S,
): Promise<Figures> {
  const runs = await Promise.all(
    targets.map((target, i) =>
      loadFrom({ connections: CONNECTIONS, duration: seconds, ...request(target.base, i) }),
    ),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = "----tolvane-cluster-bench";
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: `${parts.join("")}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

async function post(base: string, route: string, body: string, headers: Record<string, string>) {
  const res = await fetch(`${base}/api/v1/${route}`, { method: "POST", body, headers });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

async function register(base: string): Promise<string> {
  const reg = await post(base, "register", JSON.stringify({ device_id: crypto.randomUUID() }), {
    "content-type": "application/json",
  });
  if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`);
  return String(reg.data.apiAuth);
}

async function signIn(base: string): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await register(base)}` };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Medians over the rounds; the ratio is the median of each round's two-to-one ratio. */
function row(name: string, pairs: [Figures, Figures][]): string {
  const cell = (runs: Figures[]) =>
    `${median(runs.map((f) => f.rps))
      .toFixed(0)
      .padStart(8)} ${median(runs.map((f) => f.p99))
      .toFixed(1)
      .padStart(8)} ${String(runs.reduce((sum, f) => sum + f.errors + f.non2xx, 0)).padStart(6)}`;
  const ratios = pairs.map(([one, two]) => two.rps / one.rps);
  return `${name.padEnd(40)} ${cell(pairs.map((p) => p[0]))}   ${cell(pairs.map((p) => p[1]))} ${median(
    ratios,
  )
    .toFixed(2)
    .padStart(8)}  (${ratios.map((r) => r.toFixed(2)).join(" ")})`;
}

export async function clusterFigures(): Promise<void> {
  console.log("\none instance against two, PostgreSQL and Redis");
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const cluster = await startCluster(2, LOAD_GENERATOR_ENV);
  try {
    const [first] = cluster.instances;
    const translator = await signIn(first.base);
    const lister = await signIn(first.base);
    // A device per connection, and other devices for each instance's connections.
    const devices = await Promise.all(
      cluster.instances.map(() =>
        Promise.all(Array.from({ length: CONNECTIONS }, () => register(first.base))),
      ),
    );
    const translate = multipart({ from: "auto", to: "en", q: "请问出口在哪里？" });
    const seed = multipart({ from: "en", to: "zh", q: "Where is the train station, please?" });
    for (let done = 0; done < HISTORY; done += 20) {
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const res = await post(first.base, "do_translate/text", seed.body, {
            ...lister,
            "content-type": seed.type,
          });
          if (res.code !== 0) throw new Error(`seeding failed: ${res.msg}`);
        }),
      );
    }
    const list = JSON.stringify({ page: 1, limit: "100", is_collect: "0" });
    for (const instance of cluster.instances) {
      const res = await post(instance.base, "trans_lst/text", list, {
        ...lister,
        "content-type": "application/json",
      });
      const rows = (res.data.list as unknown[] | undefined)?.length;
      if (res.code !== 0 || rows !== 100) throw new Error(`list failed on ${instance.base}: ${res.msg}`);
    }

    const translateLoad = (base: string, index: number): LoadOptions => ({
      url: `${base}/api/v1/do_translate/text`,
      method: "POST",
      headers: { "content-type": translate.type },
      body: translate.body,
      tokens: devices[index],
    });
    // Every connection of every instance the same device: its rows and counters are written by all.
    const oneDeviceLoad = (base: string): LoadOptions => ({
      ...translateLoad(base, 0),
      headers: { ...translator, "content-type": translate.type },
      tokens: undefined,
    });
    const listLoad = (base: string): LoadOptions => ({
      url: `${base}/api/v1/trans_lst/text`,
      method: "POST",
      headers: { ...lister, "content-type": "application/json" },
      body: list,
    });
    const alone = cluster.instances.slice(0, 1);
    const both = cluster.instances;
    // Both instances compiled and their pools opened before anything is measured.
    for (const warmUp of [translateLoad, listLoad]) await loadAll(both, warmUp, 2);
    // Alternating, so that drift of a shared machine's speed touches one and two alike.
    const rounds = async (load: (base: string, index: number) => LoadOptions, count = ROUNDS) => {
      const pairs: [Figures, Figures][] = [];
      for (let i = 0; i < count; i++) pairs.push([await loadAll(alone, load), await loadAll(both, load)]);
      return pairs;
    };
    const translatePairs = await rounds(translateLoad);
    const listPairs = await rounds(listLoad);
    const oneDevicePairs = await rounds(oneDeviceLoad, 1);

    console.log(
      `${CONNECTIONS} connections per instance, ${DURATION_S} s each, loopback; medians of ${ROUNDS} rounds (ratio of each)`,
    );
    console.log(
      `${"endpoint".padEnd(40)} ${"one: req/s".padStart(8)}   p99 ms fails   ${"two: req/s".padStart(8)}   p99 ms fails  two/one`,
    );
    console.log(row("do_translate/text", translatePairs));
    console.log(row(`trans_lst/text page 1, ${HISTORY} records`, listPairs));
    console.log(row("do_translate/text, one device, 1 round", oneDevicePairs));
  } finally {
    await cluster.close();
  }
}

const loadArg = process.argv.indexOf("--load");
if (loadArg !== -1) await loadOnly(JSON.parse(process.argv[loadArg + 1]) as LoadOptions);
else if (process.argv[1] === self) await clusterFigures();
