import React, { useEffect, useRef } from "react";
import { Animated, Easing, StyleSheet } from "react-native";

export interface PulseRingProps {
  diameter: number;
  color: string;
  periodMs: number;
  testID?: string;
}

/** A ring of `color` that keeps growing out of the circle and fading, once per `periodMs`. */
export function PulseRing({ diameter, color, periodMs, testID }: PulseRingProps) {
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.out(Easing.ease),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [periodMs, pulse]);
  return (
    <Animated.View
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        {
          borderRadius: diameter / 2,
          backgroundColor: color,
          opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] }),
          transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] }) }],
        },
      ]}
    />
  );
}
