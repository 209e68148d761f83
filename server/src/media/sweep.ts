import type { FastifyInstance } from "fastify";
import type { MediaKind } from "./kinds.js";
import type { MediaStore } from "./store.js";

/** How much one sweep may take before it holds back and says why instead. */
export interface SweepBounds {
  /** When the database was made: an older item cannot be one of its own, so it is never removed. */
  sinceMs: number;
  /** Largest share (0–1) of the items looked at that one sweep removes. */
  maxShare: number;
  /** Up to this many go whatever their share, so that a small store still loses its few leftovers. */
  freeCount: number;
}

export interface SweepOutcome {
  removed: number;
  /** Unnamed items left in place because there were too many of them for one sweep. */
  held: number;
  /** Items looked at (stored between the database's making and the cutoff). */
  looked: number;
  /** Items stored before the database was made, never looked at. */
  older: number;
}

export const sumOutcomes = (a: SweepOutcome, b: SweepOutcome): SweepOutcome => ({
  removed: a.removed + b.removed,
  held: a.held + b.held,
  looked: a.looked + b.looked,
  older: a.older + b.older,
});

/**
 * Deletes the items of a kind stored before `beforeMs` that no record names: left by a process killed
 * between storing them and committing its rows, or by a deletion whose media step failed. `unnamed`
 * answers which of a page of names no record holds. Only items older than the cutoff go: a newer one
 * may belong to a save still under way, here or on another instance.
 *
 * A database that is new, empty or not the one the media belong to (moved away, restored from another
 * day) names none of them: so items older than the database are never looked at, and when more than
 * a small share of the rest is unnamed, nothing goes and the outcome says how many were held.
 */
export async function sweepUnnamed(
  media: MediaStore,
  kind: MediaKind,
  beforeMs: number,
  unnamed: (names: string[]) => string[] | Promise<string[]>,
  bounds: SweepBounds,
): Promise<SweepOutcome> {
  let looked = 0;
  const orphans: string[] = [];
  for await (const page of media.listBefore(kind, beforeMs, bounds.sinceMs)) {
    looked += page.length;
    orphans.push(...(await unnamed(page)));
  }
  let older = 0;
  if (bounds.sinceMs > 0) {
    for await (const page of media.listBefore(kind, Math.min(bounds.sinceMs, beforeMs))) older += page.length;
  }
  if (orphans.length > Math.max(bounds.freeCount, bounds.maxShare * looked)) {
    return { removed: 0, held: orphans.length, looked, older };
  }
  const removed = orphans.length > 0 ? await media.delete(kind, orphans) : 0;
  return { removed, held: 0, looked, older };
}

/**
 * Runs a sweep once now and then every `everyMs`, logging what it removed or held back (counts, never
 * a name). On a database that several instances share, only one of them sweeps at a time. Everything older than this start goes at once when the store is this process's own: a
 * killed process left it. A store shared with other instances may hold their saves under way, so there
 * the first sweep takes only what is as old as a periodic one would.
 */
export function scheduleSweep(
  app: FastifyInstance,
  what: string,
  everyMs: number,
  sweep: (cutoffMs: number, bounds: SweepBounds) => Promise<SweepOutcome>,
): void {
  const { sweepMaxPercent, sweepFreeCount } = app.config.media;
  let toldOlder = -1;
  const run = async (cutoffMs: number) => {
    try {
      const sinceMs = await app.store.createdAtMs();
      // One instance at a time on a shared database: the others skip the turn that one is taking.
      const outcome = await app.store.alone(`sweep of ${what}`, () =>
        sweep(cutoffMs, { sinceMs, maxShare: sweepMaxPercent / 100, freeCount: sweepFreeCount }),
      );
      if (!outcome) return;
      if (outcome.removed > 0) app.log.warn(`removed ${outcome.removed} ${what} without a record`);
      if (outcome.held > 0)
        app.log.warn(
          `kept ${outcome.held} of ${outcome.looked} ${what} without a record: more than ` +
            `${sweepMaxPercent} % (TOLVANE_MEDIA_SWEEP_MAX_PERCENT) at once suggests a database that is not ` +
            "the one these files belong to; restore it, or raise the setting to remove them",
        );
      if (outcome.older > 0 && outcome.older !== toldOlder)
        app.log.warn(
          `kept ${outcome.older} ${what} stored before the database was made ` +
            `(${new Date(sinceMs).toISOString()}): no record of this database can name them`,
        );
      toldOlder = outcome.older;
    } catch (error) {
      app.log.error({ err: error }, `sweep of ${what} failed`);
    }
  };
  void run(app.media.shared ? Date.now() - everyMs : Date.now());
  const timer = setInterval(() => void run(Date.now() - everyMs), everyMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
