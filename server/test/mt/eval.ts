// Scores the built-in engine on the development set: corpus chrF (character n-grams 1–6, β = 2,
// whitespace ignored) per direction and per situation, the share of each answer quality, the
// slowest sentence, and the worst sentences. `--show <situation>` prints every answer of a group.
//
//   npm run eval:mt -w server [-- --show health] [-- --direction zh-en] [-- --set held-out|tatoeba]

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { DEFAULT_DATA_DIR, createBuiltinEngine } from "../../src/engines/translate/builtin.js";
import { loadPhrasePairs } from "../../src/engines/translate/memory.js";
import { memoryKey } from "../../src/engines/translate/text.js";

const ORDER = 6;
const BETA = 2;

interface Case {
  situation: string;
  source: string;
  refs: string[];
}

type Stats = number[]; // [hyp, ref, match] per order

function ngrams(text: string, n: number): Map<string, number> {
  const chars = [...text.replace(/\s+/g, "")];
  const out = new Map<string, number>();
  for (let i = 0; i + n <= chars.length; i++) {
    const g = chars.slice(i, i + n).join("");
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

function stats(hyp: string, ref: string): Stats {
  const s: Stats = [];
  for (let n = 1; n <= ORDER; n++) {
    const h = ngrams(hyp, n);
    const r = ngrams(ref, n);
    let hc = 0;
    let rc = 0;
    let m = 0;
    for (const c of h.values()) hc += c;
    for (const [g, c] of r) {
      rc += c;
      m += Math.min(c, h.get(g) ?? 0);
    }
    s.push(hc, rc, m);
  }
  return s;
}

function fScore(s: Stats): number {
  const factor = BETA * BETA;
  let score = 0;
  let effective = 0;
  for (let i = 0; i < ORDER; i++) {
    const [hc, rc, m] = s.slice(3 * i, 3 * i + 3);
    const prec = hc > 0 ? m / hc : 0;
    const rec = rc > 0 ? m / rc : 0;
    const denom = factor * prec + rec;
    if (denom > 0) score += ((1 + factor) * prec * rec) / denom;
    if (hc > 0 && rc > 0) effective++;
  }
  return effective === 0 ? 0 : (100 * score) / effective;
}

function add(a: Stats, b: Stats): Stats {
  return a.length === 0 ? [...b] : a.map((v, i) => v + b[i]);
}

function load(file: string, pairs: boolean): { zhEn: Case[]; enZh: Case[] } {
  const zhEn: Case[] = [];
  const enZh: Case[] = [];
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (!line.trim() || line.startsWith("#")) continue;
    // The public pairs are English ⇥ Chinese without a situation.
    const [situation, zh, en] = pairs
      ? ["public", line.split("\t")[1], line.split("\t")[0]]
      : line.split("\t");
    const zhs = zh.split(" | ").map((s) => s.trim());
    const ens = en.split(" | ").map((s) => s.trim());
    zhEn.push({ situation, source: zhs[0], refs: ens });
    enZh.push({ situation, source: ens[0], refs: zhs });
  }
  return { zhEn, enZh };
}

const args = process.argv.slice(2);
const show = args.includes("--show") ? args[args.indexOf("--show") + 1] : undefined;
const only = args.includes("--direction") ? args[args.indexOf("--direction") + 1] : undefined;
const set = args.includes("--set") ? args[args.indexOf("--set") + 1] : "dev-set";
// "tatoeba": the public pairs beside the repository, which nothing here was tuned to.
const file =
  set === "tatoeba"
    ? fileURLToPath(new URL("../../../../shared/mt/tatoeba-dev.tsv", import.meta.url))
    : fileURLToPath(new URL(`./${set}.tsv`, import.meta.url));
const { zhEn, enZh } = load(file, set === "tatoeba");
// A sentence the phrase memory already holds says nothing about the rest of the engine.
const remembered = new Set(
  loadPhrasePairs(DEFAULT_DATA_DIR).flatMap((p) => [memoryKey(p.zh), memoryKey(p.en)]),
);
for (const c of [...zhEn, ...enZh]) {
  if (remembered.has(memoryKey(c.source))) console.log(`warning: "${c.source}" is in the phrase memory`);
}
const started = performance.now();
const engine = await createBuiltinEngine();
// Let the engine's deferred warm-up run, as it does in the service before the first request.
await new Promise((resolve) => setImmediate(resolve));
console.log(`engine built in ${(performance.now() - started).toFixed(0)} ms`);

for (const [name, from, to, cases] of [
  ["zh→en", "zh", "en", zhEn],
  ["en→zh", "en", "zh", enZh],
] as const) {
  if (only && only !== `${from}-${to}`) continue;
  const bySituation = new Map<string, Stats>();
  const qualities = new Map<string, number>();
  let total: Stats = [];
  let slowest = 0;
  let slowestText = "";
  const scored: { c: Case; out: string; f: number; quality: string }[] = [];
  for (const c of cases) {
    const t0 = performance.now();
    const outcome = engine.translateSync(c.source, from, to) as { text: string; quality?: string };
    const ms = performance.now() - t0;
    if (ms > slowest) {
      slowest = ms;
      slowestText = c.source;
    }
    let best: Stats = [];
    let bestF = -1;
    for (const ref of c.refs) {
      const s = stats(outcome.text, ref);
      const f = fScore(s);
      if (f > bestF) {
        bestF = f;
        best = s;
      }
    }
    total = add(total, best);
    bySituation.set(c.situation, add(bySituation.get(c.situation) ?? [], best));
    const quality = outcome.quality ?? "n/a";
    qualities.set(quality, (qualities.get(quality) ?? 0) + 1);
    scored.push({ c, out: outcome.text, f: bestF, quality });
  }
  console.log(`\n## ${name}: corpus chrF ${fScore(total).toFixed(1)} on ${cases.length} sentences`);
  console.log("| situation | sentences | chrF |\n|---|---|---|");
  for (const [situation, s] of bySituation) {
    const n = cases.filter((c) => c.situation === situation).length;
    console.log(`| ${situation} | ${n} | ${fScore(s).toFixed(1)} |`);
  }
  console.log(
    `quality: ${[...qualities].map(([q, n]) => `${q} ${n}`).join(", ")}; slowest ${slowest.toFixed(2)} ms (${slowestText})`,
  );
  console.log(`\nworst twenty (${name}):`);
  for (const s of [...scored].sort((a, b) => a.f - b.f).slice(0, 20)) {
    console.log(
      `  ${s.f.toFixed(1).padStart(5)}  ${s.c.source}  →  ${s.out}   [${s.c.refs[0]}] (${s.quality})`,
    );
  }
  if (show) {
    console.log(`\n${show} (${name}):`);
    for (const s of scored.filter((x) => x.c.situation === show)) {
      console.log(`  ${s.f.toFixed(1).padStart(5)}  ${s.c.source}  →  ${s.out}   (${s.quality})`);
    }
  }
}
