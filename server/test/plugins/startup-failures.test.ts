import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

it.each([
  [
    "a damaged database",
    (file: string) => writeFileSync(file, "x".repeat(4096)),
    /damaged or not a Tolvane database/,
  ],
  ["a folder in the database's place", (file: string) => mkdirSync(file), /cannot be opened/],
])(
  "stops on %s with one line that names the file and what to do",
  (_case, spoil, advice) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-start-"));
    folders.push(dataDir);
    const file = path.join(dataDir, "tolvane.sqlite");
    spoil(file);
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: { ...process.env, TOLVANE_DATA_DIR: dataDir, TOLVANE_PORT: "0", TOLVANE_LOG_LEVEL: "warn" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Tolvane cannot start: ${file}: `);
    expect(lines[0]).toMatch(advice);
  },
  60_000,
);
