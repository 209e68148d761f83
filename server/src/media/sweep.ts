import type { MediaKind } from "./kinds.js";
import type { MediaStore } from "./store.js";

/**
 * Deletes the items of a kind stored before `beforeMs` that no record names: left by a process killed
 * between storing them and committing its rows, or by a deletion whose media step failed. `unnamed`
 * answers which of a page of names no record holds. Only items older than the cutoff go: a newer one
 * may belong to a save still under way, here or on another instance.
 */
export async function sweepUnnamed(
  media: MediaStore,
  kind: MediaKind,
  beforeMs: number,
  unnamed: (names: string[]) => string[] | Promise<string[]>,
): Promise<number> {
  let removed = 0;
  for await (const page of media.listBefore(kind, beforeMs)) {
    const orphans = await unnamed(page);
    if (orphans.length > 0) removed += await media.delete(kind, orphans);
  }
  return removed;
}
