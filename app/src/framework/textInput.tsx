import React from "react";
import { TextInput as PlatformTextInput, type TextInputProps } from "react-native";
import { appConfig } from "../config";
import { interfaceLanguage } from "../i18n";
import { IS_WEB } from "../platform/flags";
import { isChineseRun } from "./text";

/** A text field whose text the user's text size enlarges only up to the cap of `Text` (text.tsx). */
export function TextInput({
  maxFontSizeMultiplier = appConfig.maxTextScale,
  ...props
}: TextInputProps & { ref?: React.Ref<PlatformTextInput> }) {
  // Chinese typed into the English interface is marked as Chinese for screen readers, as runs are.
  const chinese = IS_WEB && interfaceLanguage() === "en" && isChineseRun(props.value ?? "");
  return (
    <PlatformTextInput
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      {...(chinese ? ({ lang: "zh-CN" } as TextInputProps) : {})}
      {...props}
    />
  );
}

/** The handle a ref to a `TextInput` receives. */
export type TextInputHandle = PlatformTextInput;
