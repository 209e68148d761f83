import React from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import type { PulseRingProps } from "./PulseRing";

// A CSS animation in the browser: react-native's animation module, and the animated lists it brings
// along, would otherwise be in the first download for this one ring. react-native-web turns these
// style properties into keyframes; React Native's types do not know them.
const pulse = {
  animationKeyframes: [
    { "0%": { opacity: 0.35, transform: "scale(1)" }, "100%": { opacity: 0, transform: "scale(1.6)" } },
  ],
  animationTimingFunction: "ease-out",
  animationIterationCount: "infinite",
} as unknown as ViewStyle;

const styles = StyleSheet.create({ pulse });

/** A ring of `color` that keeps growing out of the circle and fading, once per `periodMs`. */
export function PulseRing({ diameter, color, periodMs, testID }: PulseRingProps) {
  const timing = { animationDuration: `${periodMs}ms` } as unknown as ViewStyle;
  return (
    <View
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        styles.pulse,
        timing,
        { borderRadius: diameter / 2, backgroundColor: color },
      ]}
    />
  );
}
