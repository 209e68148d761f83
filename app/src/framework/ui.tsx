import React, { type ReactNode } from "react";
import { Pressable, StyleSheet, View, type TextProps, type ViewStyle } from "react-native";
import { IS_WEB } from "../platform/flags";
import { h, sp, w } from "./sizing";
import { interfaceLanguage } from "../i18n";
import { Text } from "./text";
import { colors } from "./theme";
import { MIN_TOUCH_SIZE } from "./touchTarget";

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

interface InlineLinkProps {
  label: string;
  /** Where the link leads: the browser build makes the text a real link to it. */
  url: string;
  onPress: () => void;
  testID?: string;
}

/**
 * A link inside running text, in the accent colour. In the browser it is an anchor, so the keyboard
 * reaches and follows it; the app still opens it its own way, never the browser.
 */
export function InlineLink({ label, url, onPress, testID }: InlineLinkProps) {
  const anchor = (IS_WEB ? { href: url } : {}) as TextProps;
  return (
    <Text
      accessibilityRole="link"
      // A Chinese link is set off by its 《》 brackets; an English one, which has none, is underlined.
      style={[styles.link, interfaceLanguage() === "en" && styles.underlined]}
      testID={testID}
      {...anchor}
      onPress={(event) => {
        // The anchor's own navigation; tests press without an event.
        event?.preventDefault();
        onPress();
      }}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  underlined: { textDecorationLine: "underline" },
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
    minHeight: MIN_TOUCH_SIZE,
    minWidth: w(220),
    borderRadius: h(42),
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: w(32),
  },
  buttonText: { fontSize: sp(30), fontWeight: "500" },
  link: { color: colors.accent },
});
