import { copyText } from "../platform/clipboard";
import { shareText } from "../platform/shareText";
import { MyToast } from "./MyToast";
import { t } from "../i18n";

/** The copy action of every card: a text on the clipboard and the toast; a non-text copies nothing. */
export async function copyWithToast(text: unknown): Promise<void> {
  if (typeof text !== "string") return;
  await copyText(text);
  new MyToast().showCustomToast(t("common.copied"));
}

/** "source — translation", the text a translation is shared as. */
export function sharedTextOf(source: unknown, translation: unknown): string | undefined {
  const parts = [source, translation].filter(
    (part): part is string => typeof part === "string" && part !== "",
  );
  return parts.length === 0 ? undefined : parts.join(" — ");
}

/** The share action of a translation card; where the text could only be copied, it says so. */
export async function shareWithToast(source: unknown, translation: unknown): Promise<void> {
  const text = sharedTextOf(source, translation);
  if (text === undefined) return;
  if ((await shareText(text)) === "copied") new MyToast().showCustomToast(t("common.copied"));
}
