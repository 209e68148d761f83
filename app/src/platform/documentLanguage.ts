/** The phone's views take no document language: a no-op beside the browser's. */
export function markDocumentLanguage(_tag: string): void {}
