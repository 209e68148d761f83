/** The texts put on the clipboard, last one last. */
export const clipboardTexts: string[] = [];

export async function copyText(text: string): Promise<void> {
  clipboardTexts.push(text);
}
