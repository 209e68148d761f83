// Web start-up figures of the app against a blank Expo web app built in the same run from Expo's
// template: JS bytes, fresh-profile first screen and returning-profile main screen, in Debian's
// Chromium under CPU throttling. Prints figures only; it never judges them.
//
//   npm run bench:web -w e2e            (BENCH_RUNS=5, BENCH_CPU_THROTTLE=4, BENCH_KEEP=1 keeps the folder)
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../chromium";
import { freePort } from "../freePort";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const expoCli = path.join(root, "node_modules", "expo", "bin", "cli");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const WAIT_MS = 60_000;
/** A page counts as settled once no resource has finished for this long. */
const QUIET_MS = 1_500;

const work = mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-web-"));
const children: ChildProcess[] = [];

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): string {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function exportWeb(projectDir: string, outDir: string): void {
  run(process.execPath, [expoCli, "export", "--platform", "web", "--output-dir", outDir], projectDir, {
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    CI: "1",
  });
}

/** Expo's blank TypeScript template of the installed SDK, running on this repository's packages. */
function makeBlankApp(): string {
  const sdk = JSON.parse(readFileSync(path.join(root, "node_modules", "expo", "package.json"), "utf8"))
    .version as string;
  const major = sdk.split(".")[0];
  const packed = JSON.parse(
    run("npm", ["pack", `expo-template-blank-typescript@~${major}.0.0`, "--json", "--prefer-offline"], work),
  ) as { filename: string; version: string }[];
  const blank = path.join(work, "blank");
  mkdirSync(blank);
  run("tar", ["xzf", path.join(work, packed[0].filename), "-C", blank, "--strip-components=1"], work);
  symlinkSync(path.join(root, "node_modules"), path.join(blank, "node_modules"), "dir");
  console.log(`blank app: expo-template-blank-typescript ${packed[0].version} on expo ${sdk}`);
  return blank;
}

/** The Tolvane service serving `webDir`: both apps go through the same static files code. */
async function startService(name: string, webDir: string): Promise<string> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(work, `${name}-data-`));
  const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: path.join(root, "server"),
    env: {
      ...process.env,
      TOLVANE_PORT: String(port),
      TOLVANE_HOST: "127.0.0.1",
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_WEB_DIR: webDir,
      TOLVANE_OCR_WORKERS: "1",
      TOLVANE_LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the ${name} service exited:\n${output}`);
    try {
      if ((await fetch(`${base}/`)).ok) return base;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the ${name} service did not answer:\n${output}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface Build {
  dir: string;
  /** Every JS file of the build, by its URL path. */
  js: Map<string, string>;
}

function readBuild(dir: string): Build {
  const js = new Map<string, string>();
  for (const file of filesUnder(dir)) {
    if (file.endsWith(".js")) js.set(`/${path.relative(dir, file).split(path.sep).join("/")}`, file);
  }
  return { dir, js };
}

/** What the first screen is waiting for: a text or a test id in the document. */
interface Marker {
  text?: string;
  testId?: string;
}

/**
 * Notes, in the page, the frame at which the marker first appears (ms since navigation start). Kept
 * as source text: a function would be handed over after tsx's transform, with helpers the page lacks.
 */
function watchFor(marker: Marker): string {
  const found = marker.testId
    ? `document.querySelector(${JSON.stringify(`[data-testid="${marker.testId}"]`)}) !== null`
    : `(document.body ? document.body.textContent : "").includes(${JSON.stringify(marker.text)})`;
  return `(() => {
    const observer = new MutationObserver(() => {
      if (window.__shownAt !== undefined || !(${found})) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__shownAt = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Visit {
  shownMs: number;
  settledMs: number;
  scripts: string[];
}

async function openProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "zh-CN",
  });
}

/** One start of the page in the given profile, timed in the page itself. */
async function visit(profileDir: string, url: string, marker: Marker): Promise<Visit> {
  const context = await openProfile(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript(watchFor(marker));
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: WAIT_MS,
      polling: 50,
    });
    const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    const shownScripts = [...scripts];
    const settledMs = (await page.evaluate(`(async () => {
      const lastEnd = () =>
        Math.max(0, ...performance.getEntriesByType("resource").map((entry) => entry.responseEnd));
      let last = lastEnd();
      let quietSince = performance.now();
      while (performance.now() - quietSince < ${QUIET_MS}) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const now = lastEnd();
        if (now !== last) {
          last = now;
          quietSince = performance.now();
        }
      }
      return Math.max(last, performance.getEntriesByType("navigation")[0]?.duration ?? 0);
    })()`)) as number;
    return { shownMs, settledMs, scripts: shownScripts };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values: number[]) =>
  `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function timedRow(label: string, app: number[], blank: number[], goal: string): string {
  const pairs = app.map((value, i) => value / blank[i]);
  const ratio = (median(app) / median(blank)).toFixed(2);
  const range = `${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}`;
  return `| ${label} | ${ms(app)} | ${ms(blank)} | ${ratio} (pairs ${range}) | ${goal} |`;
}

function bytesRow(label: string, app: number, blank: number, goal: string): string {
  return `| ${label} | ${kb(app)} | ${kb(blank)} | ${(app / blank).toFixed(2)} | ${goal} |`;
}

/** gzip bytes of the distinct JS files of `build` among `scripts`. */
function scriptBytes(build: Build, scripts: string[]): number {
  let total = 0;
  for (const script of new Set(scripts)) {
    const file = build.js.get(script);
    if (file) total += gzipBytes(file);
  }
  return total;
}

async function main(): Promise<void> {
  console.log(`building both web apps in ${work} ...`);
  const blankDir = makeBlankApp();
  let started = Date.now();
  exportWeb(path.join(root, "app"), path.join(work, "app-dist"));
  console.log(`app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  started = Date.now();
  exportWeb(blankDir, path.join(work, "blank-dist"));
  console.log(`blank app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const appBuild = readBuild(path.join(work, "app-dist"));
  const blankBuild = readBuild(path.join(work, "blank-dist"));

  const [appUrl, blankUrl] = await Promise.all([
    startService("app", appBuild.dir),
    startService("blank", blankBuild.dir),
  ]);

  const blankText = readFileSync(path.join(blankDir, "App.tsx"), "utf8").match(/<Text>([^<]+)<\/Text>/)?.[1];
  if (!blankText) throw new Error("the blank template's first text was not found in App.tsx");
  const consent: Marker = { text: "温馨提示" };
  const mainScreen: Marker = { testId: "home.translate_button" };
  const blankFirst: Marker = { text: blankText };

  // Returning profiles: signed in once (app) or visited once (blank), then started once more so that
  // every file the start needs is in the browser's cache.
  const appProfile = path.join(work, "profile-app");
  const context = await openProfile(appProfile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${appUrl}/`);
  await page.getByTestId("guide.continue").click({ timeout: WAIT_MS });
  await page.getByTestId("home.translate_button").waitFor({ timeout: WAIT_MS });
  await page.waitForLoadState("networkidle");
  await context.close();
  const blankProfile = path.join(work, "profile-blank");
  await visit(blankProfile, `${blankUrl}/`, blankFirst);
  await visit(appProfile, `${appUrl}/`, mainScreen);

  const fresh = { app: [] as Visit[], blank: [] as Visit[] };
  const returning = { app: [] as Visit[], blank: [] as Visit[] };
  for (let i = 0; i < RUNS; i++) {
    fresh.app.push(await visit(mkdtempSync(path.join(work, "fresh-")), `${appUrl}/`, consent));
    fresh.blank.push(await visit(mkdtempSync(path.join(work, "fresh-")), `${blankUrl}/`, blankFirst));
    returning.app.push(await visit(appProfile, `${appUrl}/`, mainScreen));
    returning.blank.push(await visit(blankProfile, `${blankUrl}/`, blankFirst));
    console.log(
      `run ${i + 1}/${RUNS}: fresh ${Math.round(fresh.app[i].shownMs)} / ${Math.round(fresh.blank[i].shownMs)} ms, ` +
        `returning ${Math.round(returning.app[i].shownMs)} / ${Math.round(returning.blank[i].shownMs)} ms`,
    );
  }

  const allJs = (build: Build) => [...build.js.values()].reduce((sum, file) => sum + gzipBytes(file), 0);
  const lazyChunks = [...appBuild.js.keys()].filter((url) => !fresh.app[0].scripts.includes(url));
  const browser = run(findChromium(), ["--version"], root).trim();

  console.log("");
  console.log(
    `${browser}, CPU throttle ${THROTTLE}×, ${RUNS} runs each (alternating), medians (min–max); ` +
      `app JS files: ${appBuild.js.size} (${lazyChunks.length} not loaded by the first screen)`,
  );
  console.log("");
  console.log("| measure | app | blank Expo web app | ratio | goal |");
  console.log("|---|---|---|---|---|");
  console.log(
    bytesRow(
      "JS for the first screen, gzip",
      scriptBytes(appBuild, fresh.app[0].scripts),
      scriptBytes(blankBuild, fresh.blank[0].scripts),
      "≤ 1.6",
    ),
  );
  console.log(bytesRow("all JS of the build, gzip", allJs(appBuild), allJs(blankBuild), ""));
  const shown = (visits: Visit[]) => visits.map((v) => v.shownMs);
  const settled = (visits: Visit[]) => visits.map((v) => v.settledMs);
  console.log(timedRow('fresh profile → "温馨提示" shown', shown(fresh.app), shown(fresh.blank), "≤ 1.5"));
  console.log(
    timedRow("returning profile → main screen", shown(returning.app), shown(returning.blank), "≤ 1.8"),
  );
  console.log(
    timedRow(
      "returning profile → last response before network quiet",
      settled(returning.app),
      settled(returning.blank),
      "",
    ),
  );
  console.log("");
  console.log(`blank app's first text: "${blankText}"; main screen: the text tab's translate button`);
}

function cleanUp(): void {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  if (!process.env.BENCH_KEEP) {
    try {
      if (statSync(work).isDirectory()) rmSync(work, { recursive: true, force: true });
    } catch {
      // already gone
    }
  }
}

main().then(
  () => {
    cleanUp();
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    cleanUp();
    process.exit(1);
  },
);
