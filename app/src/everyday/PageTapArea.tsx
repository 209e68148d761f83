import React, { type ReactNode } from "react";
import { Pressable, StyleSheet } from "react-native";

interface PageTapAreaProps {
  children: ReactNode;
  /** A tap that no control inside took. */
  onTapOutside: () => void;
  testID?: string;
}

/** The whole page as one tap area behind its controls. */
export function PageTapArea({ children, onTapOutside, testID }: PageTapAreaProps) {
  return (
    <Pressable accessible={false} style={styles.area} testID={testID} onPress={onTapOutside}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
