import React from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Text } from "../framework/text";
import { h, sp, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { base64PictureUri } from "./pictureSource";
import { ZoomablePicture } from "./ZoomablePicture";
import { t } from "../i18n";

/** The name of the side of a translated picture that is on show. */
export function pictureSideName(showSource: boolean, noText = false): string {
  if (showSource) return t("photo.original");
  return t(noText ? "photo.noText" : "photo.translated");
}

/**
 * One translated picture that a tap turns over between the translation (Base64 text or an address)
 * and the picture it came from (an address), each shown whole and zoomable. Test ids are
 * `<testPrefix>.page|source|translated.<index>`; `.page` is the button a tap goes to.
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
  const side = showSource ? "source" : "translated";
  return (
    <View style={props.style}>
      <ZoomablePicture
        key={side}
        uri={showSource ? props.sourceUri : base64PictureUri(props.translatedBase64)}
        testID={`${testPrefix}.${side}.${index}`}
        tapTestID={`${testPrefix}.page.${index}`}
        label={pictureSideName(showSource)}
        onTap={props.onPress}
      />
    </View>
  );
}

/** The small dark label naming the side on show, `bottom` above the screen's lower edge. */
export function PictureSideBadge({
  showSource,
  noText = false,
  bottom,
  testID,
}: {
  showSource: boolean;
  noText?: boolean;
  bottom: number;
  testID: string;
}) {
  const label = pictureSideName(showSource, noText);
  return (
    <View style={[styles.badge, label.length > 2 && styles.wideBadge, { bottom }]} testID={testID}>
      <Text style={styles.badgeText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  // "auto", not undefined: the browser build keeps the fixed width under an undefined one.
  wideBadge: { width: "auto", paddingHorizontal: w(24) },
  badgeText: { color: colors.white, fontSize: sp(28), fontWeight: "600" },
});
