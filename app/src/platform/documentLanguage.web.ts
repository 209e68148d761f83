/** The page's language follows the interface, so that a screen reader says its labels in it. */
export function markDocumentLanguage(tag: string): void {
  if (typeof document !== "undefined") document.documentElement.lang = tag;
}
