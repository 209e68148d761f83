import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { overlays } from "../framework/overlays";

/** Messages that must never reach the user, compared as whole texts. */
const SUPPRESSED = new Set(["", "auth token fail.", "Error: "]);

/** The one way to show a short message. */
export class MyToast {
  showCustomToast(message: string): void {
    if (SUPPRESSED.has(message)) return;
    overlays.showToast(() => (
      <View style={styles.box} testID="toast.box">
        <Text style={styles.text} testID="toast.message">
          {message}
        </Text>
      </View>
    ));
  }
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: "rgba(0,0,0,0.7)",
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: "80%",
  },
  text: { color: "#FFFFFF", fontSize: 14, textAlign: "center" },
});
