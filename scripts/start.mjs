// `npm start`: builds the app's web version when it is missing, then runs the service in front of it.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args) {
  return new Promise((resolve, reject) => {
    // npm does not always pass a signal on to the script it runs, which would orphan the service; in its
    // own process group the whole chain (npm, tsx, node) gets the signal at once.
    const ownGroup = process.platform !== "win32";
    const child = spawn(npm, args, { cwd: root, stdio: "inherit", detached: ownGroup });
    const forward = (signal) => {
      try {
        if (ownGroup) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // Already gone.
      }
    };
    const signals = ["SIGINT", "SIGTERM", "SIGHUP"];
    for (const signal of signals) process.on(signal, forward);
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve({ code, signal });
    });
  });
}

const webIndex = path.join(process.env.TOLVANE_WEB_DIR ?? path.join(root, "app", "dist"), "index.html");
if (!existsSync(webIndex)) {
  console.log("The web build of the app is missing; building it once (npm run build:web -w app)...");
  const build = await run(["run", "build:web", "-w", "app"]);
  if (build.code !== 0) {
    console.error("The web build failed; starting the service without it.");
  }
}

const service = await run(["start", "-w", "server"]);
process.exit(service.code ?? (service.signal ? 0 : 1));
