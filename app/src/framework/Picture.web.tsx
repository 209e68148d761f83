import React from "react";
import { StyleSheet, View, type ImageResizeMode } from "react-native";
import type { PictureProps } from "./Picture";

/**
 * Draws one of the app's own pictures as react-native-web's Image draws a loaded one: a box with the
 * picture as its background, and a transparent img over it for the browser's picture menu. Image
 * also serves addresses that change and pictures of unknown size, and pays for it on every picture:
 * a loader, three renders (before, during and after loading) and a resize observer with a measuring
 * timer; at start-up that is a good part of drawing the first screen. The app's pictures are fixed
 * files of the build, whose address and size the bundler already knows.
 */
export function Picture({ source, style, resizeMode = "cover", accessibilityLabel, testID }: PictureProps) {
  const asset = source as { uri: string; width?: number; height?: number };
  return (
    <View
      aria-label={accessibilityLabel}
      testID={testID}
      style={[styles.root, { width: asset.width, height: asset.height }, style]}
    >
      <View style={[styles.image, fits[resizeMode], { backgroundImage: `url("${asset.uri}")` }]} />
      <img alt={accessibilityLabel ?? ""} src={asset.uri} draggable={false} style={HIDDEN_IMAGE} />
    </View>
  );
}

/** The whole box, behind its content: where both the picture and the img over it lie. */
const FILL_BEHIND = {
  position: "absolute",
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: "100%",
  height: "100%",
  zIndex: -1,
} as const;

const HIDDEN_IMAGE = { ...FILL_BEHIND, opacity: 0 } as const;

const styles = StyleSheet.create({
  root: { flexBasis: "auto", overflow: "hidden", zIndex: 0 },
  image: {
    ...FILL_BEHIND,
    backgroundColor: "transparent",
    // Web-only style properties, passed through to the element's style.
    ...({ backgroundPosition: "center", backgroundRepeat: "no-repeat", backgroundSize: "cover" } as object),
  },
});

const fits = StyleSheet.create({
  center: { backgroundSize: "auto" },
  contain: { backgroundSize: "contain" },
  cover: { backgroundSize: "cover" },
  none: { backgroundPosition: "0", backgroundSize: "auto" },
  repeat: { backgroundPosition: "0", backgroundRepeat: "repeat", backgroundSize: "auto" },
  stretch: { backgroundSize: "100% 100%" },
} as Record<ImageResizeMode, object>);
