import type { SizedTextScale } from "./textScale.shared";

/** The browser's default font size, which a larger text setting raises. */
const BROWSER_DEFAULT_FONT_PX = 16;

// The app sizes its text in pixels, which a browser's text size setting does not reach; that
// setting shows only in the root element's font size, so the factor is read from there.
export const sizedTextScale: SizedTextScale = (max) => {
  if (typeof document === "undefined" || !document.documentElement) return 1;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(rootPx) || rootPx <= 0) return 1;
  return Math.min(Math.max(rootPx / BROWSER_DEFAULT_FONT_PX, 1), max);
};
