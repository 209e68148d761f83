// Memory of a process together with every process it started (the photo workers), read from /proc.
// RSS counts the pages each process has in memory; summed over processes it counts a shared library
// once per process. PSS shares each page out among the processes that map it, so its sum is what
// the group takes from the machine.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";

export interface TreeMemory {
  processes: number;
  /** Of the process itself. */
  ownRss: number;
  rss: number;
  pss: number;
  /** PSS summed by what each process is (see `roleOf`). */
  byRole: Map<string, number>;
}

/**
 * What a process of the service's tree is, from its command line: the service itself, a photo
 * worker, the speech recogniser's process, or a helper program (ffmpeg, espeak-ng) by its name.
 */
export function roleOf(pid: number, root: number): string {
  if (pid === root) return "service";
  let args: string[] = [];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
  } catch {
    return "gone";
  }
  const line = args.join(" ");
  // Every worker process runs the photo pool's entry, with the file of its tasks after it.
  if (/recogni[sz]e\/worker/u.test(line)) return "recogniser";
  if (/voices\/worker/u.test(line)) return "voice";
  if (/photo/u.test(line)) return "photo workers";
  return (args[0] ?? "other").split("/").pop() ?? "other";
}

function children(pid: number): number[] {
  const found: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/u).filter(Boolean);
  } catch {
    return found;
  }
  for (const child of tasks.map(Number)) found.push(child, ...children(child));
  return found;
}

const kb = (text: string, field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024;

/**
 * The tree's figures from each process's smaps_rollup, undefined for a process gone meanwhile; null
 * when the root itself is gone.
 */
function summed(root: number, rollups: readonly [number, string | undefined][]): TreeMemory | null {
  let rss = 0;
  let pss = 0;
  let ownRss = 0;
  const byRole = new Map<string, number>();
  for (const [each, rollup] of rollups) {
    if (rollup === undefined) {
      if (each === root) return null;
      continue;
    }
    rss += kb(rollup, "Rss");
    pss += kb(rollup, "Pss");
    const role = roleOf(each, root);
    byRole.set(role, (byRole.get(role) ?? 0) + kb(rollup, "Pss"));
    if (each === root) ownRss = kb(rollup, "Rss");
  }
  return { processes: rollups.length, ownRss, rss, pss, byRole };
}

function rollupOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  } catch {
    return undefined;
  }
}

/** Null when the process is gone. */
export function treeMemory(pid: number): TreeMemory | null {
  return summed(
    pid,
    [pid, ...children(pid)].map((each) => [each, rollupOf(each)]),
  );
}

async function childrenAsync(pid: number): Promise<number[]> {
  let tasks: string[];
  try {
    tasks = (await readFile(`/proc/${pid}/task/${pid}/children`, "utf8"))
      .trim()
      .split(/\s+/u)
      .filter(Boolean);
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const child of tasks.map(Number)) found.push(child, ...(await childrenAsync(child)));
  return found;
}

/**
 * As `treeMemory`, read off the event loop: the kernel takes milliseconds to sum the pages of a large
 * process, which a script that also times requests must not spend on its own event loop.
 */
export async function treeMemoryAsync(pid: number): Promise<TreeMemory | null> {
  const rollups: [number, string | undefined][] = [];
  for (const each of [pid, ...(await childrenAsync(pid))]) {
    rollups.push([each, await readFile(`/proc/${each}/smaps_rollup`, "utf8").catch(() => undefined)]);
  }
  return summed(pid, rollups);
}
