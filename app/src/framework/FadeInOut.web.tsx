import React, { useEffect, useState } from "react";
import { View, type ViewStyle } from "react-native";
import type { FadeInOutProps } from "./FadeInOut";

/**
 * The browser fades by a CSS transition of the opacity: react-native's animation module, and the
 * animated lists it brings along, would be a large part of the first download for this one fade.
 */
export function FadeInOut({ children, fadeMs, holdMs }: FadeInOutProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Shown from the next frame, so the browser has drawn the transparent state to fade from.
    const frame = requestAnimationFrame(() => setShown(true));
    const out = setTimeout(() => setShown(false), fadeMs + holdMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(out);
    };
  }, [fadeMs, holdMs]);
  // react-native-web passes the transition properties through to CSS; React Native's types lack them.
  const fade = { transitionProperty: "opacity", transitionDuration: `${fadeMs}ms` } as unknown as ViewStyle;
  return <View style={[fade, { opacity: shown ? 1 : 0 }]}>{children}</View>;
}
