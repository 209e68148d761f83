// Web start-up figures of the app against a blank Expo web app built in the same run from Expo's
// template: JS bytes, fresh-profile first screen and returning-profile main screen, in Debian's
// Chromium under CPU throttling. Prints figures only; it never judges them.
//
//   npm run bench:web -w e2e            (BENCH_RUNS=5, BENCH_CPU_THROTTLE=4, BENCH_KEEP=1 keeps the folder)
//   BENCH_BEFORE=main npm run bench:web -w e2e
//                                       also builds the app as it is at that git ref and measures it in
//                                       the same run, alternating with the others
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

/**
 * The app as it is at git ref `ref`: its folder and the root package file (for the workspace's
 * module resolution) unpacked beside the other builds, on this checkout's installed packages.
 */
function makeAppAt(ref: string): { dir: string; commit: string } {
  const commit = run("git", ["rev-parse", "--short", ref], root).trim();
  const dir = path.join(work, "before");
  mkdirSync(dir);
  const archive = path.join(work, "before.tar");
  run("git", ["archive", "--format=tar", `--output=${archive}`, commit, "app", "package.json"], root);
  run("tar", ["xf", archive, "-C", dir], work);
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  symlinkSync(path.join(root, "app", "node_modules"), path.join(dir, "app", "node_modules"), "dir");
  return { dir: path.join(dir, "app"), commit };
}

/** The Tolvane service serving `webDir`: both apps go through the same static files code. */
async function startService(name: string, webDir: string): Promise<string> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(work, `${name}-data-`));
  // tsx as a loader in this one process: its launcher, stopped, was seen to leave the service behind.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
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
      if ((await fetch(`${base}/`)).ok) {
        await untilQuiet(child.pid!);
        return base;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the ${name} service did not answer:\n${output}`);
}

/** CPU time a process has used so far, in clock ticks (user + system, all its threads). */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Waits until a freshly started service has finished the work it does after it starts listening
 * (building the dictionary, loading the translators), which would otherwise share the CPU with the
 * first visits: quiet means under 2 clock ticks (20 ms at 100 Hz) in half a second.
 */
async function untilQuiet(pid: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  let last = cpuTicks(pid);
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = cpuTicks(pid);
    if (now - last < 2) return;
    last = now;
  }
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

/** One column of figures and one of ratios to the blank app per measured app build. */
class Table {
  private readonly rows: string[] = [];

  constructor(private readonly labels: string[]) {}

  bytes(label: string, apps: number[], blank: number, goal: string): void {
    const ratios = apps.map((app) => (app / blank).toFixed(2));
    this.rows.push(`| ${label} | ${[...apps.map(kb), kb(blank), ...ratios, goal].join(" | ")} |`);
  }

  timed(label: string, apps: number[][], blank: number[], goal: string): void {
    const ratios = apps.map((app) => {
      const pairs = app.map((value, i) => value / blank[i]);
      const range = `${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}`;
      return `${(median(app) / median(blank)).toFixed(2)} (pairs ${range})`;
    });
    this.rows.push(`| ${label} | ${[...apps.map(ms), ms(blank), ...ratios, goal].join(" | ")} |`);
  }

  print(): void {
    const ratioHeads = this.labels.map((label) => `ratio ${label}`);
    const heads = ["measure", ...this.labels, "blank Expo web app", ...ratioHeads, "goal"];
    console.log(`| ${heads.join(" | ")} |`);
    console.log(`|${heads.map(() => "---").join("|")}|`);
    for (const row of this.rows) console.log(row);
  }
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

interface App {
  label: string;
  build: Build;
  url: string;
  profile: string;
  fresh: Visit[];
  returning: Visit[];
}

async function main(): Promise<void> {
  console.log(`building the web apps in ${work} ...`);
  const blankDir = makeBlankApp();
  const sources = [{ label: "app", dir: path.join(root, "app") }];
  const beforeRef = process.env.BENCH_BEFORE;
  if (beforeRef) {
    const before = makeAppAt(beforeRef);
    sources.unshift({ label: `before (${before.commit})`, dir: before.dir });
  }
  const builds: { label: string; build: Build }[] = [];
  for (const [index, source] of sources.entries()) {
    const started = Date.now();
    const out = path.join(work, `app-dist-${index}`);
    exportWeb(source.dir, out);
    console.log(`${source.label} exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    builds.push({ label: source.label, build: readBuild(out) });
  }
  const started = Date.now();
  exportWeb(blankDir, path.join(work, "blank-dist"));
  console.log(`blank app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const blankBuild = readBuild(path.join(work, "blank-dist"));

  const [blankUrl, ...appUrls] = await Promise.all([
    startService("blank", blankBuild.dir),
    ...builds.map((entry, index) => startService(`app-${index}`, entry.build.dir)),
  ]);
  const apps: App[] = builds.map((entry, index) => ({
    ...entry,
    url: appUrls[index],
    profile: path.join(work, `profile-app-${index}`),
    fresh: [],
    returning: [],
  }));

  const blankText = readFileSync(path.join(blankDir, "App.tsx"), "utf8").match(/<Text>([^<]+)<\/Text>/)?.[1];
  if (!blankText) throw new Error("the blank template's first text was not found in App.tsx");
  const consent: Marker = { text: "温馨提示" };
  const mainScreen: Marker = { testId: "home.translate_button" };
  const blankFirst: Marker = { text: blankText };

  // Returning profiles: signed in once (app) or visited once (blank), then started once more so that
  // every file the start needs is in the browser's cache.
  for (const app of apps) {
    const context = await openProfile(app.profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/`);
    await page.getByTestId("guide.continue").click({ timeout: WAIT_MS });
    await page.getByTestId("home.translate_button").waitFor({ timeout: WAIT_MS });
    await page.waitForLoadState("networkidle");
    await context.close();
    await visit(app.profile, `${app.url}/`, mainScreen);
  }
  const blankProfile = path.join(work, "profile-blank");
  await visit(blankProfile, `${blankUrl}/`, blankFirst);

  const blank = { fresh: [] as Visit[], returning: [] as Visit[] };
  for (let i = 0; i < RUNS; i++) {
    for (const app of apps)
      app.fresh.push(await visit(mkdtempSync(path.join(work, "fresh-")), `${app.url}/`, consent));
    blank.fresh.push(await visit(mkdtempSync(path.join(work, "fresh-")), `${blankUrl}/`, blankFirst));
    for (const app of apps) app.returning.push(await visit(app.profile, `${app.url}/`, mainScreen));
    blank.returning.push(await visit(blankProfile, `${blankUrl}/`, blankFirst));
    const round = (visits: Visit[]) => Math.round(visits[i].shownMs);
    console.log(
      `run ${i + 1}/${RUNS}: fresh ${apps.map((app) => round(app.fresh)).join(" / ")} / ${round(blank.fresh)} ms, ` +
        `returning ${apps.map((app) => round(app.returning)).join(" / ")} / ${round(blank.returning)} ms`,
    );
  }

  const allJs = (build: Build) => [...build.js.values()].reduce((sum, file) => sum + gzipBytes(file), 0);
  const browser = run(findChromium(), ["--version"], root).trim();

  console.log("");
  console.log(`${browser}, CPU throttle ${THROTTLE}×, ${RUNS} runs each (alternating), medians (min–max)`);
  for (const app of apps) {
    const lazy = [...app.build.js.keys()].filter((url) => !app.fresh[0].scripts.includes(url));
    console.log(`${app.label}: ${app.build.js.size} JS files, ${lazy.length} not loaded by the first screen`);
  }
  console.log("");
  const shown = (visits: Visit[]) => visits.map((v) => v.shownMs);
  const settled = (visits: Visit[]) => visits.map((v) => v.settledMs);
  const table = new Table(apps.map((app) => app.label));
  table.bytes(
    "JS for the first screen, gzip",
    apps.map((app) => scriptBytes(app.build, app.fresh[0].scripts)),
    scriptBytes(blankBuild, blank.fresh[0].scripts),
    "≤ 1.6",
  );
  table.bytes(
    "all JS of the build, gzip",
    apps.map((app) => allJs(app.build)),
    allJs(blankBuild),
    "",
  );
  table.timed(
    'fresh profile → "温馨提示" shown',
    apps.map((app) => shown(app.fresh)),
    shown(blank.fresh),
    "≤ 1.5",
  );
  table.timed(
    "returning profile → main screen",
    apps.map((app) => shown(app.returning)),
    shown(blank.returning),
    "≤ 1.8",
  );
  table.timed(
    "returning profile → last response before network quiet",
    apps.map((app) => settled(app.returning)),
    settled(blank.returning),
    "",
  );
  table.print();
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
