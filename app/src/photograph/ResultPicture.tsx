import React from "react";
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Text } from "../framework/text";
import { h, sp, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { base64PictureUri } from "./pictureSource";

/** The name of the side of a translated picture that is on show. */
export function pictureSideName(showSource: boolean): string {
  return showSource ? "原图" : "译图";
}

/**
 * One translated picture that a tap turns over between the translation (Base64 text) and the
 * picture it came from (an address). Test ids are `<testPrefix>.page|source|translated.<index>`.
 */
export function ResultPicture(props: {
  testPrefix: string;
  index: number;
  showSource: boolean;
  sourceUri: string;
  translatedBase64: unknown;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
}) {
  const { testPrefix, index, showSource } = props;
  return (
    <Pressable
      style={props.style}
      testID={`${testPrefix}.page.${index}`}
      accessibilityRole="button"
      accessibilityLabel={pictureSideName(showSource)}
      accessibilityHint={"点击切换" + pictureSideName(!showSource)}
      onPress={props.onPress}
    >
      {showSource ? (
        <Image
          source={{ uri: props.sourceUri }}
          style={styles.picture}
          resizeMode="stretch"
          testID={`${testPrefix}.source.${index}`}
        />
      ) : (
        <Image
          source={{ uri: base64PictureUri(props.translatedBase64) }}
          style={styles.picture}
          resizeMode="cover"
          testID={`${testPrefix}.translated.${index}`}
        />
      )}
    </Pressable>
  );
}

/** The small dark label naming the side on show, `bottom` above the screen's lower edge. */
export function PictureSideBadge({
  showSource,
  bottom,
  testID,
}: {
  showSource: boolean;
  bottom: number;
  testID: string;
}) {
  return (
    <View style={[styles.badge, { bottom }]} testID={testID}>
      <Text style={styles.badgeText}>{pictureSideName(showSource)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: "100%", height: "100%" },
  badge: {
    position: "absolute",
    right: w(40),
    width: w(92),
    height: h(48),
    borderRadius: h(24),
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: colors.white, fontSize: sp(28), fontWeight: "600" },
});
