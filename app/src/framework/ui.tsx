import React, { type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { h, sp, w } from "./sizing";
import { colors } from "./theme";

/** White card with the light border and soft shadow most screens use. */
export function Card({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

interface DialogButtonProps {
  label: string;
  kind: "confirm" | "cancel";
  onPress?: () => void;
  testID?: string;
  style?: ViewStyle;
}

/** Confirming buttons are accent with a white label; cancelling ones light grey with grey text. */
export function DialogButton({ label, kind, onPress, testID, style }: DialogButtonProps) {
  const confirm = kind === "confirm";
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[styles.button, { backgroundColor: confirm ? colors.accent : colors.cancelBackground }, style]}
    >
      <Text style={[styles.buttonText, { color: confirm ? colors.white : colors.cancelText }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: w(24),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
    shadowColor: "#3A4A7A",
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  button: {
    height: h(84),
    minWidth: w(220),
    borderRadius: h(42),
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: w(32),
  },
  buttonText: { fontSize: sp(30), fontWeight: "500" },
});
