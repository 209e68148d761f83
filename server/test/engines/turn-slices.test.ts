import { describe, expect, it } from "vitest";
import { TurnSlices } from "../../src/engines/translate/turn-slices.js";

describe("slices of long work", () => {
  it("gives one task's slice a turn, so other callbacks run between any two slices", async () => {
    const slices = new TurnSlices(1);
    const log: string[] = [];
    let done = false;
    const tick = () => {
      log.push("tick");
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const task = async (name: string) => {
      for (let i = 0; i < 3; i++) {
        await slices.next();
        log.push(name);
        while (slices.open) {
          // the task's work for the rest of its slice
        }
      }
    };
    await Promise.all(["a", "b", "c", "d", "e", "f"].map(task));
    done = true;

    const work = log.filter((entry) => entry !== "tick");
    expect(work).toHaveLength(18);
    // Turns go round the tasks in the order they asked.
    expect(work.slice(0, 6)).toEqual(["a", "b", "c", "d", "e", "f"]);
    for (let i = 1; i < log.length; i++) {
      if (log[i] !== "tick") expect(log[i - 1]).toBe("tick");
    }
  });
});
