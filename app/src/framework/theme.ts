import { IS_WEB } from "../platform/flags";

// The greys that carry text are the design's greys darkened just enough (same hue) to reach a 4.5 : 1
// contrast on every background they sit on, down to the lavender of the page picture (about #F0F0FC).
export const colors = {
  accent: "#5146EE",
  /** The background of a main button that cannot act yet; never a text colour. */
  tabGrey: "#9AA3B0",
  /** Unselected tab labels and other small captions in the design's blue grey. */
  tabLabelGrey: "#676D76",
  disabledButton: "#D8D8D8",
  cancelBackground: "#F2F4F7",
  cancelText: "#5F6E81",
  textDark: "#181A26",
  textGrey: "#6C6C6D",
  lightGreyText: "#696C73",
  cardBorder: "#EEF0F5",
  selectedRow: "#EDF5FF",
  white: "#FFFFFF",
  black: "#000000",
} as const;

/**
 * The design's face is PingFang SC. A phone takes one family name (one it lacks falls back to the
 * system face); a browser takes a list, and one naming PingFang alone draws English in the default
 * serif wherever PingFang is not installed, so the list goes on through other Chinese faces to the
 * system's sans-serif.
 */
export const fontFamily = IS_WEB
  ? '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif'
  : "PingFang SC";
