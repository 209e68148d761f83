import React, { type ReactNode } from "react";
import { Pressable, StyleSheet, View, type ViewProps } from "react-native";

interface PageTapAreaProps {
  children: ReactNode;
  onTapOutside: () => void;
  testID?: string;
}

// A browser moves the focus away from a text field on every mouse-down elsewhere, also on the
// page's own icons; on the phone only a tap that no control takes does. Holding the browser's
// default back keeps the two alike: the page's tap handler alone decides when the field blurs.
const keepFocus = {
  onMouseDown: (event: { target: unknown; preventDefault: () => void }) => {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    event.preventDefault();
  },
} as ViewProps;

export function PageTapArea({ children, onTapOutside, testID }: PageTapAreaProps) {
  return (
    <View style={styles.area} {...keepFocus}>
      <Pressable accessible={false} style={styles.area} testID={testID} onPress={onTapOutside}>
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
