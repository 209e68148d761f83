// Speed of the built-in engine: every development sentence both ways (median, 99th percentile, worst, in
// milliseconds, with the result cache bypassed by a unique prefix), and long inputs of growing length,
// whose time should grow in proportion, with the longest pause they give the event loop.
//
//   npx tsx test/mt/speed.ts

import { readFileSync } from "node:fs";
import { createBuiltinEngine } from "../../src/engines/translate/builtin.js";

const engine = await createBuiltinEngine();
await new Promise((resolve) => setImmediate(resolve));
const lines = readFileSync(new URL("./dev-set.tsv", import.meta.url), "utf8")
  .split("\n")
  .filter((l) => l && !l.startsWith("#"));

for (const [name, from, to, column] of [
  ["zh→en", "zh", "en", 1],
  ["en→zh", "en", "zh", 2],
] as const) {
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const l of lines) {
      const source = l.split("\t")[column].split(" | ")[0];
      // A different text each round, so that the cache never answers.
      const text = round === 0 ? source : `${source}${" ".repeat(round)}`;
      const t0 = performance.now();
      engine.translateSync(text, from, to);
      times.push(performance.now() - t0);
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  console.log(
    `${name}: ${times.length} sentences, median ${at(0.5)} ms, p99 ${at(0.99)} ms, worst ${at(1)} ms`,
  );
}

const longInputs: [string, string, string][] = [
  ["a ", "en", "zh"],
  ["Please take me to the airport. ", "en", "zh"],
  ["一", "zh", "en"],
  ["请问最近的地铁站在哪里？", "zh", "en"],
  ["我想吃北京烤鸭和两碗米饭", "zh", "en"],
];
for (const [unit, from, to] of longInputs) {
  const row: string[] = [];
  for (const length of [1250, 2500, 5000]) {
    const text = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
    let longestGap = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 0);
    const t0 = performance.now();
    await engine.translate(text, from, to);
    const ms = performance.now() - t0;
    clearInterval(timer);
    longestGap = Math.max(longestGap, performance.now() - last);
    row.push(`${length} chars ${ms.toFixed(1)} ms (longest loop block ${longestGap.toFixed(1)} ms)`);
  }
  console.log(`${JSON.stringify(unit)} ×: ${row.join("; ")}`);
}
