/**
 * Puts a text on the system clipboard. The clipboard module is fetched on the first copy rather than
 * with the first screen; a copy follows a tap, well within the browser's window for clipboard writes.
 */
export async function copyText(text: string): Promise<void> {
  const Clipboard = await import("expo-clipboard");
  await Clipboard.setStringAsync(text);
}
