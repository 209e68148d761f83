export const DEFAULT_CATEGORY_COLOR = "#E1ECFF";

const HEX6 = /^[0-9a-fA-F]{6}$/;
const HEX8 = /^[0-9a-fA-F]{8}$/;

/**
 * The card colour of a category from its "bg_color": RRGGBB or AARRGGBB digits with an optional "#".
 * React Native reads eight digits as RRGGBBAA, so the alpha pair moves to the end. Anything that is
 * not such a colour falls back to the default rather than to a colour the platform would guess.
 */
export function categoryColor(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_CATEGORY_COLOR;
  const digits = value.startsWith("#") ? value.slice(1) : value;
  if (HEX6.test(digits)) return `#${digits.toUpperCase()}`;
  if (HEX8.test(digits)) return `#${digits.slice(2).toUpperCase()}${digits.slice(0, 2).toUpperCase()}`;
  return DEFAULT_CATEGORY_COLOR;
}
