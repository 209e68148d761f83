// `npm start`: builds the app's web version when it is missing, then runs the service in front of it.
//
// Whatever ends this launcher ends the service too: signals are passed on, the service watches an IPC
// channel to this process (closed by the system even on kill -9), and this process watches its own
// parent (npm), which may die without passing anything on.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, ...options });
    const forward = (signal) => child.kill(signal);
    for (const signal of SIGNALS) process.on(signal, forward);
    const parent = process.ppid;
    const orphaned = setInterval(() => {
      if (process.ppid !== parent) child.kill("SIGTERM");
    }, 500);
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      clearInterval(orphaned);
      for (const s of SIGNALS) process.off(s, forward);
      resolve({ code, signal });
    });
  });
}

const webIndex = path.join(process.env.TOLVANE_WEB_DIR ?? path.join(root, "app", "dist"), "index.html");
if (!existsSync(webIndex)) {
  console.log("The web build of the app is missing; building it once (npm run build:web -w app)...");
  const build = await run(npm, ["run", "build:web", "-w", "app"], { stdio: "inherit" });
  if (build.code !== 0) {
    console.error("The web build failed; starting the service without it.");
  }
}

// The service in a node of its own (no npm or tsx launcher between), its TypeScript loaded in-process.
const service = await run(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: path.join(root, "server"),
  stdio: ["inherit", "inherit", "inherit", "ipc"],
});
process.exit(service.code ?? (service.signal ? 0 : 1));
