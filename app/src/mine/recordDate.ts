const pad = (n: number) => String(n).padStart(2, "0");

/**
 * When a record was made, as a row shows it: the time for today's records, the day for older ones of
 * this year, the full date before that; in the device's own time zone. "" for a missing time.
 */
export function recordDate(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== "number" || !Number.isFinite(createdAt) || createdAt <= 0) return "";
  const at = new Date(createdAt);
  if (at.toDateString() === now.toDateString()) return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const day = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}年${day}`;
}
