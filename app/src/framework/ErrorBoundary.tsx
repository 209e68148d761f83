import React, { Component, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { h, sp, w } from "./sizing";
import { Text } from "./text";
import { colors, fontFamily } from "./theme";
import { DialogButton } from "./ui";
import { t } from "../i18n";

interface Props {
  children: ReactNode;
  /** Builds the app anew from its first screen; the boundary shows its children again afterwards. */
  onRestart: () => void;
}

interface State {
  failed: boolean;
}

/**
 * The last stop of a fault in drawing a screen: instead of a blank window, a message and a way back to
 * the first screen. What was stored (the sign-in, the last translation) is kept.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("a screen failed to draw:", error);
  }

  private restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return <FaultView onPress={this.restart} label={t("fault.home")} />;
  }
}

/** What a fault leaves on the screen: the message and the one thing to do next. */
export function FaultView({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <View style={styles.page} testID="app.fault">
      <Text style={styles.title} accessibilityRole="header">
        {t("fault.title")}
      </Text>
      <Text style={styles.body}>{t("fault.body")}</Text>
      <DialogButton
        label={label}
        kind="confirm"
        onPress={onPress}
        testID="app.fault_restart"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.white,
    padding: w(48),
  },
  title: { fontSize: sp(36), fontWeight: "600", fontFamily, color: colors.textDark, marginBottom: h(16) },
  body: { fontSize: sp(28), fontFamily, color: colors.textGrey, marginBottom: h(48), textAlign: "center" },
  button: { minWidth: w(300) },
});
