import React from "react";
import { Text as PlatformText, type TextProps } from "react-native";
import { appConfig } from "../config";
import { interfaceLanguage } from "../i18n";
import { IS_WEB } from "../platform/flags";

// Every text of the app goes through this and `TextInput` (textInput.tsx, apart so that screens
// without a field do not load one), so the user's text size enlarges it only up to the factor the
// layouts are made for. On a phone the platform applies the setting and this cap; in the browser the
// sizes in framework/sizing apply it, capped the same.

export function Text({ maxFontSizeMultiplier = appConfig.maxTextScale, ...props }: TextProps) {
  return <PlatformText maxFontSizeMultiplier={maxFontSizeMultiplier} {...chineseMark(props)} {...props} />;
}

/** The run's own text: its string children (a nested run, such as a pinyin line, has its own). */
function ownText(children: React.ReactNode): string | undefined {
  if (typeof children === "string") return children;
  if (!Array.isArray(children)) return undefined;
  const strings = children.filter(
    (c): c is string | number => typeof c === "string" || typeof c === "number",
  );
  return strings.length > 0 ? strings.join("") : undefined;
}

/** More Han characters than Latin letters: a Chinese phrase, translation or record. */
export function isChineseRun(text: string): boolean {
  const han = text.match(/\p{Script=Han}/gu)?.length ?? 0;
  return han > 0 && han >= (text.match(/[A-Za-z]/g)?.length ?? 0);
}

function markChinese(node: unknown): void {
  (node as Element | null)?.setAttribute?.("lang", "zh-CN");
}

function unmarkChinese(node: unknown): void {
  if ((node as Element | null)?.getAttribute?.("lang") === "zh-CN") (node as Element).removeAttribute("lang");
}

/**
 * In the English interface the page is English, so a Chinese run (a phrase, a translation, a
 * record) is marked as Chinese for screen readers; a run that stops being Chinese loses the mark.
 * A run that sets its own ref (the English marks) is left alone.
 */
function chineseMark(props: TextProps): TextProps {
  if (!IS_WEB || "ref" in props || interfaceLanguage() !== "en") return {};
  const text = ownText(props.children);
  if (text === undefined) return {};
  return (isChineseRun(text) ? { ref: markChinese } : { ref: unmarkChinese }) as TextProps;
}

function markEnglish(node: unknown): void {
  (node as Element | null)?.setAttribute?.("lang", "en");
}

/**
 * Marks a text run as English for the browser's screen readers and hyphenation (the page is Chinese).
 * Given as a `lang` prop, react-native-web would work the run's writing direction out with
 * `Intl.Locale(...).maximize()` on every render (its cache keeps only right-to-left answers), which
 * costs more than drawing the rest of the guide; English is left to right, so the direction is given
 * and the attribute is set on the element itself.
 */
export const ENGLISH = (IS_WEB ? { dir: "ltr", ref: markEnglish } : {}) as TextProps;

/** A heading below the screen's title: level 2 in the browser, a header on the phone. */
export const SECTION_HEADING = {
  accessibilityRole: "header",
  ...(IS_WEB ? { "aria-level": 2 } : {}),
} as TextProps;
