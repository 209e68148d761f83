/** A data URL for Base64 picture text; the type follows the picture's own first bytes. */
export function base64PictureUri(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  if (text.startsWith("data:")) return text;
  const type = text.startsWith("iVBOR") ? "image/png" : text.startsWith("R0lG") ? "image/gif" : "image/jpeg";
  return `data:${type};base64,${text}`;
}

export function textMember(record: Record<string, unknown> | undefined, member: string): string {
  const value = record?.[member];
  return typeof value === "string" ? value : "";
}
