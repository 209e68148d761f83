import React from "react";
import { TextInput as PlatformTextInput, type TextInputProps } from "react-native";
import { appConfig } from "../config";

/** A text field whose text the user's text size enlarges only up to the cap of `Text` (text.tsx). */
export function TextInput({
  maxFontSizeMultiplier = appConfig.maxTextScale,
  ...props
}: TextInputProps & { ref?: React.Ref<PlatformTextInput> }) {
  return <PlatformTextInput maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}

/** The handle a ref to a `TextInput` receives. */
export type TextInputHandle = PlatformTextInput;
