import { copyText } from "../platform/clipboard";
import { MyToast } from "./MyToast";

export const COPIED_MESSAGE = "已复制到粘贴板!";

/** The copy action of every card: a text on the clipboard and the toast; a non-text copies nothing. */
export async function copyWithToast(text: unknown): Promise<void> {
  if (typeof text !== "string") return;
  await copyText(text);
  new MyToast().showCustomToast(COPIED_MESSAGE);
}
