// Prints how long a search of one device's text records takes at 10,000 records (and as many of
// another device's), through the search index and through the plain per-device index for comparison.
// Run: npx tsx test/bench/record-search-bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { openSqliteStore } from "../../src/storage/sqlite/index.js";

const RECORDS = 10_000;
const RUNS = 200;
const dir = mkdtempSync(path.join(tmpdir(), "tolvane-search-bench-"));
const store = openSqliteStore(dir, {
  tokenCacheEntries: 0,
  writeBatchRows: 1,
});
const { sqlite } = store;

const words = ["出口", "入口", "洗手间", "地铁站", "禁止吸烟", "早上好", "谢谢", "多少钱", "火车票", "酒店"];
const english = ["exit", "entrance", "toilet", "metro station", "no smoking", "good morning", "thanks"];
sqlite.transaction(() => {
  for (const device of [1, 2]) {
    sqlite
      .prepare("INSERT INTO devices (id, device_key, created_at, last_seen_at) VALUES (?, ?, 0, 0)")
      .run(device, `k${device}`);
  }
  const item = sqlite.prepare("INSERT INTO items (kind) VALUES ('text') RETURNING id").pluck(true);
  const row = sqlite.prepare(
    `INSERT INTO text_records (item_id, device_id, from_code, to_code, from_name, to_name, query, result,
       from_speech, to_speech, created_at) VALUES (?, ?, 'zh', 'en', '中文', '英文', ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < RECORDS * 2; i++) {
    const query = `${words[i % words.length]}在哪里 ${i}`;
    const result = `where is the ${english[i % english.length]} ${i}`;
    row.run(item.get(), 1 + (i % 2), query, result, "a".repeat(64), "b".repeat(64), i);
  }
})();
sqlite.exec("ANALYZE");

const plain = sqlite
  .prepare(
    `SELECT item_id FROM text_records INDEXED BY text_records_device
     WHERE device_id = ? AND (instr(lower(query), ?) > 0 OR instr(lower(result), ?) > 0)
     ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?`,
  )
  .pluck(true);

async function time(label: string, search: () => unknown): Promise<void> {
  for (let i = 0; i < 20; i++) await search();
  const start = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i++) await search();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / RUNS;
  console.log(`${label.padEnd(52)} ${ms.toFixed(3)} ms`);
}

console.log(`one device with ${RECORDS} text records, another with as many; ${RUNS} runs each`);
for (const [what, keyword] of [
  ["common word, first page of 20", "出口"],
  ["rare text, whole slice scanned", "9999"],
  ["no match, whole slice scanned", "不存在的词"],
] as const) {
  await time(`search index: ${what}`, () => store.textRecords.search(1, keyword, 20, 0));
  await time(`per-device index: ${what}`, () => plain.all(1, keyword, keyword, 20, 0));
}
await store.close();
rmSync(dir, { recursive: true, force: true });
