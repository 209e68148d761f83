// Load on the text endpoints next to a bare Fastify route, all on loopback, each server in its own process
// so that the load generator does not share their event loop. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const self = fileURLToPath(import.meta.url);

async function serveBare(): Promise<void> {
  const app = Fastify({ logger: false });
  app.post("/bare", async () => ({ code: 0, msg: "success", data: {} }));
  await app.listen({ host: "127.0.0.1", port: 0 });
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
  });
  let translation;
  try {
    const engine = await import("../../src/engines/translate/index.js");
    translation = await engine.createTranslationEngine({});
  } catch (error) {
    const { stubEngine } = await import("../helpers.js");
    console.error(`(translation engine unavailable, using the test stub: ${(error as Error).message})`);
    translation = stubEngine();
  }
  const app = await buildApp(config, { translation });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address === "object" && address) console.log(`PORT ${address.port}`);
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
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-bench-"));
  const bare = await startChild(["--serve=bare"]);
  const app = await startChild([`--serve=app`, dataDir]);
  try {
    const signIn = async () => {
      const reg = await post(
        app.base,
        "/api/v1/register",
        JSON.stringify({ device_id: crypto.randomUUID() }),
        {
          "content-type": "application/json",
        },
      );
      return { authorization: `Bearer ${String(reg.data.apiAuth)}` };
    };
    // The list is read by a device of its own, so the translations made under load do not lengthen it.
    const auth = await signIn();
    const translator = await signIn();

    // A full history page: the records screen asks for 100 rows.
    const samples = ["出口", "禁止吸烟", "Where is the train station?", "谢谢你的帮助", "Good morning"];
    for (let i = 0; i < 100; i++) {
      const form = multipart({
        from: "auto",
        to: i % 2 ? "zh" : "en",
        q: `${samples[i % samples.length]} ${i}`,
      });
      const res = await post(app.base, "/api/v1/do_translate/text", form.body, {
        ...auth,
        "content-type": form.type,
      });
      if (res.code !== 0) throw new Error(`seeding failed: ${res.msg}`);
    }

    const translate = multipart({ from: "auto", to: "en", q: "请问出口在哪里？" });
    const list = JSON.stringify({ page: 1, limit: "100", is_collect: "0" });
    const results: Figures[] = [];
    results.push(
      await load("bare Fastify route", {
        url: `${bare.base}/bare`,
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      }),
    );
    results.push(
      await load("do_translate/text", {
        url: `${app.base}/api/v1/do_translate/text`,
        method: "POST",
        headers: { ...translator, "content-type": translate.type },
        body: translate.body,
      }),
    );
    results.push(
      await load("trans_lst/text (100 rows)", {
        url: `${app.base}/api/v1/trans_lst/text`,
        method: "POST",
        headers: { ...auth, "content-type": "application/json" },
        body: list,
      }),
    );

    const baseline = results[0].rps;
    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, loopback\n`);
    console.log("endpoint                     req/s     p99 ms   ratio to bare   errors  non-2xx");
    for (const r of results) {
      console.log(
        `${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${(
          r.rps / baseline
        )
          .toFixed(3)
          .padStart(15)} ${String(r.errors).padStart(8)} ${String(r.non2xx).padStart(8)}`,
      );
    }
  } finally {
    bare.child.kill();
    app.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serve = process.argv.find((a) => a.startsWith("--serve="))?.slice("--serve=".length);
if (serve === "bare") await serveBare();
else if (serve === "app") await serveApp(process.argv[process.argv.length - 1]);
else await main();
