import React, { type ReactNode } from "react";

/**
 * Stands in for react-native-safe-area-context in the web build. A browser reports safe-area insets
 * only to a page whose viewport asks to cover the whole screen ("viewport-fit=cover"), which the
 * app's page does not, so every inset is 0 there and the library's measuring code is dead weight in
 * the first download. Only what the app uses is provided.
 */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function useSafeAreaInsets(): EdgeInsets {
  return NO_INSETS;
}

export function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
