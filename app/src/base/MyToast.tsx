import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { overlays } from "../framework/overlays";
import { sp, w } from "../framework/sizing";

/** Messages that must never reach the user, compared as whole texts. */
const SUPPRESSED = new Set(["", "auth token fail.", "Error: "]);

/** The one way to show a short message. */
export class MyToast {
  /**
   * With `unique`, the same message is not queued again while it is shown or waiting, so several
   * requests failing together say it once.
   */
  showCustomToast(message: string, options: { unique?: boolean } = {}): void {
    if (SUPPRESSED.has(message)) return;
    overlays.showToast(() => <ToastBox message={message} />, options.unique ? message : undefined);
  }
}

function ToastBox({ message }: { message: string }) {
  return (
    // Read out by screen readers when it appears, without taking the focus.
    <View aria-live="polite" style={styles.box} testID="toast.box">
      <Text style={styles.text} testID="toast.message">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A fixed maximum rather than a percentage: the toast's wrapper is only as wide as its content, so a
  // percentage of it would wrap even short messages on web.
  box: {
    backgroundColor: "rgba(0,0,0,0.7)",
    borderRadius: w(16),
    paddingHorizontal: w(32),
    paddingVertical: w(20),
    maxWidth: w(600),
  },
  text: { color: "#FFFFFF", fontSize: sp(28), lineHeight: sp(40), textAlign: "center" },
});
