/**
 * What an image can load for a translated picture: a record of the history names it by address, a
 * fresh result carries it as Base64 text, for which this gives a data URL typed by its first bytes.
 */
export function base64PictureUri(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  if (text.startsWith("data:") || /^https?:\/\//u.test(text)) return text;
  const type = text.startsWith("iVBOR") ? "image/png" : text.startsWith("R0lG") ? "image/gif" : "image/jpeg";
  return `data:${type};base64,${text}`;
}

export function textMember(record: Record<string, unknown> | undefined, member: string): string {
  const value = record?.[member];
  return typeof value === "string" ? value : "";
}
