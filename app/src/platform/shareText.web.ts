import { copyText } from "./clipboard";

/**
 * The browser's share sheet where it has one (phones mostly); elsewhere the text goes on the clipboard,
 * so the control never does nothing.
 */
export async function shareText(text: string): Promise<"shared" | "copied" | "dismissed"> {
  const share = typeof navigator !== "undefined" ? navigator.share?.bind(navigator) : undefined;
  if (share && (navigator.canShare?.({ text }) ?? true)) {
    try {
      await share({ text });
      return "shared";
    } catch (error) {
      // The user closing the sheet is not a failure; anything else falls back to the clipboard.
      if (error instanceof Error && error.name === "AbortError") return "dismissed";
    }
  }
  await copyText(text);
  return "copied";
}
