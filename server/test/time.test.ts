import { describe, expect, it } from "vitest";
import { formatTime, startOfDay } from "../src/time.js";

describe("local days", () => {
  it("start at midnight of the zone, not of UTC", () => {
    // 2026-03-10 01:30 in Shanghai is still 2026-03-09 in UTC.
    const now = Date.parse("2026-03-09T17:30:00Z");
    expect(new Date(startOfDay(now, "Asia/Shanghai")).toISOString()).toBe("2026-03-09T16:00:00.000Z");
    expect(new Date(startOfDay(now, "Asia/Shanghai", 1)).toISOString()).toBe("2026-03-08T16:00:00.000Z");
    expect(formatTime(now, "Asia/Shanghai")).toBe("2026-03-10 01:30:00");
  });

  it("handle a day that is 23 hours long", () => {
    // New York moved its clocks forward on 2026-03-08.
    const afterChange = Date.parse("2026-03-09T12:00:00Z");
    expect(new Date(startOfDay(afterChange, "America/New_York")).toISOString()).toBe(
      "2026-03-09T04:00:00.000Z",
    );
    expect(new Date(startOfDay(afterChange, "America/New_York", 1)).toISOString()).toBe(
      "2026-03-08T05:00:00.000Z",
    );
  });
});
