// `npm run build -w server`: the service as JavaScript in dist/, run with plain node (no TypeScript
// loader in the service or its workers). tsc compiles the TypeScript; the files it does not handle
// (worker entry points, SQL migrations) are copied beside the compiled code.
import { spawnSync } from "node:child_process";
import { cpSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const src = path.join(server, "src");
const dist = path.join(server, "dist");

rmSync(dist, { recursive: true, force: true });
const tsc = spawnSync(
  process.execPath,
  [path.join(server, "..", "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.build.json"],
  {
    cwd: server,
    stdio: "inherit",
  },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

function copyAssets(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) copyAssets(full);
    else if (!name.endsWith(".ts")) cpSync(full, path.join(dist, path.relative(src, full)));
  }
}
copyAssets(src);
console.log(`built ${path.relative(process.cwd(), dist) || "."}`);
