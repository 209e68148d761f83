import React from "react";
import { Text as PlatformText, type TextProps } from "react-native";
import { appConfig } from "../config";
import { IS_WEB } from "../platform/flags";

// Every text of the app goes through this and `TextInput` (textInput.tsx, apart so that screens
// without a field do not load one), so the user's text size enlarges it only up to the factor the
// layouts are made for. On a phone the platform applies the setting and this cap; in the browser the
// sizes in framework/sizing apply it, capped the same.

export function Text({ maxFontSizeMultiplier = appConfig.maxTextScale, ...props }: TextProps) {
  return <PlatformText maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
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
