// Deletions on a large PostgreSQL database, under load: two instances on one database and one Redis,
// the database filled with SCALE_RECORDS text records (3,000,000 unless told; generate_series, spread
// over many devices and sharing their speech rows), then, with do_translate/text running on both
// instances, the latency of deleting one record, of clearing a device of 10,000 records and of
// forgetting a device of 10,000 records, and the translate throughput during each against the same
// load without deletions. Prints figures; asserts nothing.
//
// `npm run bench:scale -w server -- --records 200000` for a quick run (or SCALE_RECORDS); SCALE_SECONDS
// is the length of each load window, SCALE_CONNECTIONS the connections per instance; SCALE_BEFORE_DIR
// (another checkout's server folder) is measured first on the same database, then this checkout's.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type autocannon from "autocannon";
import pg from "pg";
import { LOAD_GENERATOR_ENV, missing, startCluster, type Instance } from "../cluster/instances.js";

const self = fileURLToPath(import.meta.url);
const flag = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RECORDS = Number(flag("records") ?? process.env.SCALE_RECORDS ?? 3_000_000);
const SECONDS = Number(flag("seconds") ?? process.env.SCALE_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 20);
/** Records of each device that is cleared or forgotten. */
const DEVICE_RECORDS = 10_000;
/** Devices cleared, and devices forgotten, one after another within a window. */
const TARGETS = 4;
/** Devices that hold the bulk of the records. */
const FILLER_DEVICES = 1_000;
/** Distinct speech rows the bulk shares, so that every deletion meets speech other records still name. */
const SPEECH_ROWS = 5_000;

interface Figures {
  rps: number;
  errors: number;
  non2xx: number;
}

type LoadOptions = autocannon.Options & { tokens: string[] };

async function loadOnly({ tokens, ...options }: LoadOptions): Promise<void> {
  const { default: run } = await import("autocannon");
  let next = 0;
  const result = await run({
    ...options,
    setupClient: (client: autocannon.Client) =>
      client.setHeaders({ ...options.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` }),
  });
  console.log(
    JSON.stringify({
      rps: result.requests.average,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
    }),
  );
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

function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = "----tolvane-scale-bench";
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return { body: `${parts.join("")}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

async function post(base: string, route: string, token: string, body = "{}") {
  const started = performance.now();
  const res = await fetch(`${base}/api/v1/${route}`, {
    method: "POST",
    body,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
  });
  const json = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  return { status: res.status, ms: performance.now() - started, json };
}

/** A new device on `base`: its token and its id in the database. */
async function device(base: string, db: pg.Client): Promise<{ token: string; id: number }> {
  const key = crypto.randomUUID();
  const res = await fetch(`${base}/api/v1/register`, {
    method: "POST",
    body: JSON.stringify({ device_id: key }),
    headers: { "content-type": "application/json" },
  });
  const reg = (await res.json()) as { code: number; msg: string; data: { apiAuth: string } };
  if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`);
  const { rows } = await db.query<{ id: string }>("SELECT max(id) AS id FROM devices");
  return { token: reg.data.apiAuth, id: Number(rows[0].id) };
}

/**
 * `count` text records for `devices` (round robin), in statements of at most 200,000 rows. Speech
 * hashes come from the shared set, as the translations of common phrases share theirs.
 */
async function fill(db: pg.Client, devices: number[], count: number, tag: string): Promise<void> {
  const step = 200_000;
  for (let from = 0; from < count; from += step) {
    const n = Math.min(step, count - from);
    await db.query(
      `WITH ids AS (
         SELECT g, nextval(pg_get_serial_sequence('items', 'id')) AS id FROM generate_series(1, $1::int) g
       ), added AS (INSERT INTO items (id, kind) SELECT id, 'text' FROM ids)
       INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
         from_speech, to_speech, created_at, quality)
       SELECT id, ($2::bigint[])[1 + (g + $3) % array_length($2::bigint[], 1)], 'zh', 'en', '中文', '英语',
         '请问' || $4 || (g + $3) || '号出口在哪里', 'Where is exit ' || (g + $3) || ', please',
         encode(sha256(('s' || ((g + $3) % $5))::bytea), 'hex'),
         encode(sha256(('t' || ((g + $3) % $5))::bytea), 'hex'),
         1700000000000 + g + $3, 'rules'
       FROM ids`,
      [n, devices, from, tag, SPEECH_ROWS],
    );
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[sorted.length >> 1];
};

interface Window {
  load: Figures;
  ops: { ms: number; status: number; code: number }[];
}

/** The translate load on both instances for SECONDS, with `during` run meanwhile (if any). */
async function window(
  instances: Instance[],
  tokens: string[][],
  during?: (until: number) => Promise<Window["ops"]>,
): Promise<Window> {
  const translate = multipart({ from: "auto", to: "en", q: "请问出口在哪里？" });
  const loads = Promise.all(
    instances.map((instance, i) =>
      loadFrom({
        url: `${instance.base}/api/v1/do_translate/text`,
        method: "POST",
        connections: CONNECTIONS,
        duration: SECONDS,
        body: translate.body,
        headers: { "content-type": translate.type },
        tokens: tokens[i],
      }),
    ),
  );
  // The load processes start in about a second; the deletions begin once the load is steady.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const ops = during ? await during(Date.now() + (SECONDS - 3) * 1000) : [];
  const runs = await loads;
  return {
    load: {
      rps: runs.reduce((sum, r) => sum + r.rps, 0),
      errors: runs.reduce((sum, r) => sum + r.errors, 0),
      non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    },
    ops,
  };
}

/** `SCALE_BEFORE_DIR`: another checkout's service measured first, on the same database, for a figure from before a change. */
const BEFORE_DIR = process.env.SCALE_BEFORE_DIR;
const here = path.resolve(path.dirname(self), "..", "..");

interface Pass {
  label: string;
  baseline: Window;
  deleting: Window;
  clearing: Window;
  forgetting: Window;
  left: number;
  asked: number;
  seconds: number;
}

/** Devices of one pass: those cleared, those forgotten and the one deleted from a record at a time. */
interface Targets {
  cleared: { token: string; id: number }[];
  forgotten: { token: string; id: number }[];
  single: { token: string; id: number };
  singleIds: number[];
}

async function targets(instances: Instance[], db: pg.Client): Promise<Targets> {
  const [first, second] = instances;
  const cleared: { token: string; id: number }[] = [];
  const forgotten: { token: string; id: number }[] = [];
  for (let i = 0; i < TARGETS; i++) {
    cleared.push(await device(i % 2 ? second.base : first.base, db));
    forgotten.push(await device(i % 2 ? first.base : second.base, db));
  }
  for (const target of [...cleared, ...forgotten]) await fill(db, [target.id], DEVICE_RECORDS, "");
  // The device whose records are deleted one at a time: records of its own, in the middle of the bulk.
  const single = await device(first.base, db);
  await fill(db, [single.id], 200, "");
  const singleIds = (
    await db.query<{ item_id: string }>("SELECT item_id FROM text_records WHERE device_id = $1", [single.id])
  ).rows.map((row) => Number(row.item_id));
  return { cleared, forgotten, single, singleIds };
}

/** `route` for each device in turn, on the instances by turns, half a second apart, until `until` (one at least). */
async function eachDevice(
  instances: Instance[],
  devices: { token: string }[],
  route: string,
  until: number,
): Promise<Window["ops"]> {
  const ops: Window["ops"] = [];
  for (const [i, target] of devices.entries()) {
    if (i > 0 && Date.now() >= until) break;
    const r = await post(instances[i % 2].base, route, target.token);
    ops.push({ ms: r.ms, status: r.status, code: r.json.code });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return ops;
}

async function measure(label: string, instances: Instance[], db: pg.Client, goal: Targets): Promise<Pass> {
  const [first, second] = instances;
  const { cleared, forgotten, single, singleIds } = goal;
  // Each load connection a device of its own.
  const tokens: string[][] = [];
  for (const instance of instances) {
    const own: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) own.push((await device(instance.base, db)).token);
    tokens.push(own);
  }
  const started = performance.now();
  await window(instances, tokens); // warm-up: engines, connections, plans
  const baseline = await window(instances, tokens);
  const deleting = await window(instances, tokens, async (until) => {
    const ops = [];
    for (let i = 0; i < 20 && (i === 0 || Date.now() < until); i++) {
      const target = i % 2 ? second : first;
      const r = await post(
        target.base,
        "trans_del/text",
        single.token,
        JSON.stringify({ ids: [singleIds[i]] }),
      );
      ops.push({ ms: r.ms, status: r.status, code: r.json.code });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return ops;
  });
  const clearing = await window(instances, tokens, (until) =>
    eachDevice(instances, cleared, "trans_clear/text", until),
  );
  const forgetting = await window(instances, tokens, (until) =>
    eachDevice(instances, forgotten, "forget_device", until),
  );
  const left = await db.query<{ n: string }>(
    "SELECT count(*) AS n FROM text_records WHERE device_id = ANY($1::bigint[])",
    [[single.id, ...cleared.map((d) => d.id), ...forgotten.map((d) => d.id)]],
  );
  return {
    label,
    baseline,
    deleting,
    clearing,
    forgetting,
    left: Number(left.rows[0].n),
    asked: deleting.ops.length + (clearing.ops.length + forgetting.ops.length) * DEVICE_RECORDS,
    seconds: (performance.now() - started) / 1000,
  };
}

function print(pass: Pass): void {
  const { baseline } = pass;
  console.log(`\n${pass.label}`);
  console.log(
    "| deletion | latency median / max (ms) | requests × HTTP/code | translate req/s | × of without | load non-2xx |",
  );
  console.log("| --- | --- | --- | --- | --- | --- |");
  console.log(
    `| none | – | – | ${baseline.load.rps.toFixed(0)} | 1.00 | ${baseline.load.non2xx + baseline.load.errors} |`,
  );
  for (const [name, w] of [
    ["one record (trans_del/text)", pass.deleting],
    [`device of ${DEVICE_RECORDS.toLocaleString("en")} (trans_clear/text)`, pass.clearing],
    [`device of ${DEVICE_RECORDS.toLocaleString("en")} (forget_device)`, pass.forgetting],
  ] as const) {
    const statuses = `${w.ops.length} × ${[...new Set(w.ops.map((op) => `${op.status}/${op.code}`))].join(", ")}`;
    console.log(
      `| ${name} | ${median(w.ops.map((op) => op.ms)).toFixed(0)} / ${Math.max(...w.ops.map((op) => op.ms)).toFixed(0)} ` +
        `| ${statuses} | ${w.load.rps.toFixed(0)} | ${(w.load.rps / baseline.load.rps).toFixed(2)} | ${w.load.non2xx + w.load.errors} |`,
    );
  }
  console.log(
    `records left of those deleted from: ${pass.left} (${200 + 2 * TARGETS * DEVICE_RECORDS} before, ` +
      `${pass.asked} asked to go); measured in ${pass.seconds.toFixed(0)} s`,
  );
}

async function main(): Promise<void> {
  if (missing) {
    console.log(`scale bench skipped: ${missing}`);
    return;
  }
  const dirs: [string, string][] = BEFORE_DIR
    ? [
        [`before (${BEFORE_DIR})`, BEFORE_DIR],
        ["after (this checkout)", here],
      ]
    : [["this checkout", here]];
  const cluster = await startCluster(2, LOAD_GENERATOR_ENV, dirs[0][1]);
  const db = new pg.Client({ connectionString: cluster.databaseUrl });
  await db.connect();
  try {
    console.log(`filling ${RECORDS.toLocaleString("en")} text records…`);
    const started = performance.now();
    await db.query(
      `INSERT INTO devices (device_key, created_at, last_seen_at)
       SELECT 'scale-filler-' || g, 0, 0 FROM generate_series(1, $1::int) g`,
      [FILLER_DEVICES],
    );
    const fillers = (
      await db.query<{ id: string }>("SELECT id FROM devices WHERE device_key LIKE 'scale-filler-%'")
    ).rows.map((row) => Number(row.id));
    const perPass = 2 * TARGETS * DEVICE_RECORDS + 200;
    await fill(db, fillers, Math.max(0, RECORDS - dirs.length * perPass), "");
    // The targets of every pass made now, so that each pass meets a table of the same size.
    const goals: Targets[] = [];
    for (let i = 0; i < dirs.length; i++) goals.push(await targets(cluster.instances, db));
    // The speech rows the records name, so that deleting them asks what else names them.
    await db.query(
      `INSERT INTO speech (hash, voice, text)
       SELECT hash, 'zh', 'text ' || hash FROM (SELECT DISTINCT from_speech AS hash FROM text_records
         UNION SELECT DISTINCT to_speech FROM text_records) h ON CONFLICT DO NOTHING`,
    );
    await db.query("VACUUM ANALYZE");
    console.log(`filled in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    const passes: Pass[] = [];
    for (const [i, [label, dir]] of dirs.entries()) {
      if (i > 0) {
        // The next checkout's instances on the same database and data folders (its migrations run).
        for (const instance of cluster.instances) await instance.stop();
        await Promise.all(cluster.instances.map((instance) => instance.start(dir)));
        await db.query("VACUUM ANALYZE");
      }
      passes.push(await measure(label, cluster.instances, db, goals[i]));
    }
    const total = (await db.query<{ n: string }>("SELECT count(*) AS n FROM text_records")).rows[0].n;
    const queued = await db
      .query<{ n: string }>("SELECT count(*) AS n FROM speech_checks")
      .then((r) => r.rows[0].n)
      .catch(() => "no queue");
    console.log(
      `\n${Number(total).toLocaleString("en")} text records at the end, 2 instances, ${CONNECTIONS} translate ` +
        `connections each, ${SECONDS} s windows; speech checks still queued at the end: ${queued}`,
    );
    passes.forEach(print);
  } finally {
    await db.end();
    await cluster.close();
  }
}

if (process.argv[2] === "--load") {
  await loadOnly(JSON.parse(process.argv[3]) as LoadOptions);
} else {
  await main();
}
