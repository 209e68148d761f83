import React, { useEffect, useRef, type ReactNode } from "react";
import { Animated } from "react-native";

export interface FadeInOutProps {
  children: ReactNode;
  fadeMs: number;
  /** How long the content stays fully shown between fading in and fading out. */
  holdMs: number;
}

/** Fades its content in, holds it, and fades it out again. */
export function FadeInOut({ children, fadeMs, holdMs }: FadeInOutProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const sequence = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver: false }),
      Animated.delay(holdMs),
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: false }),
    ]);
    sequence.start();
    return () => sequence.stop();
  }, [opacity, fadeMs, holdMs]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
