import { t } from "../i18n";

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * When a record was made, as a row shows it: the time for today's records, the day for older ones of
 * this year, the full date before that; in the device's own time zone. "" for a missing time.
 */
export function recordDate(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== "number" || !Number.isFinite(createdAt) || createdAt <= 0) return "";
  const at = new Date(createdAt);
  if (at.toDateString() === now.toDateString()) return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const values = {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    monthName: at.toLocaleDateString("en-US", { month: "short" }),
    day: at.getDate(),
  };
  return t(at.getFullYear() === now.getFullYear() ? "records.monthDay" : "records.yearMonthDay", values);
}
