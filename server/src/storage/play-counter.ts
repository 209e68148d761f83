/**
 * Plays of a phrase counted once per device within an interval, so that a loop of plays cannot push a
 * phrase up the popular list. The most recent pairs are kept, up to a bound; the oldest go first. Held
 * in memory: for one process the whole truth, since plays are not worth a write of their own.
 */
export class PlayCounter {
  private readonly lastPlayed = new Map<string, number>();

  constructor(private readonly settings: { playIntervalMs: number; playMemory: number }) {}

  /** The phrase's count after this play: `count()` runs only for the device's first play in the interval. */
  play<T>(
    deviceId: number,
    itemId: number,
    count: () => T | undefined,
    current: () => T | undefined,
    now = Date.now(),
  ): T | undefined {
    const key = `${deviceId}:${itemId}`;
    const last = this.lastPlayed.get(key);
    if (last !== undefined && now - last < this.settings.playIntervalMs) return current();
    const counted = count();
    if (counted === undefined) return undefined;
    // Re-inserted so that the map's order stays the order of last plays.
    this.lastPlayed.delete(key);
    this.lastPlayed.set(key, now);
    while (this.lastPlayed.size > this.settings.playMemory) {
      this.lastPlayed.delete(this.lastPlayed.keys().next().value as string);
    }
    return counted;
  }
}
