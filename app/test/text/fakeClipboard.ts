/** The system clipboard as an in-memory value. */
export const clipboard = { text: undefined as string | undefined };

export async function copyText(text: string): Promise<void> {
  clipboard.text = text;
}
