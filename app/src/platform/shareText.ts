import { Share } from "react-native";

/** Opens the system share sheet with a text; resolves once the sheet is closed or the text is sent. */
export async function shareText(text: string): Promise<"shared" | "copied" | "dismissed"> {
  const result = await Share.share({ message: text });
  return result.action === Share.dismissedAction ? "dismissed" : "shared";
}
