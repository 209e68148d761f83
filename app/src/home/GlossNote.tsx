import React from "react";
import { StyleSheet } from "react-native";
import { Text } from "../framework/text";
import { h, sp } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { t } from "../i18n";

/**
 * The service marks a translation it could only render word by word with "quality" "gloss"; the reader
 * is told so under the text rather than left to trust it like a whole-sentence translation.
 */
export function GlossNote({ quality, testID }: { quality: unknown; testID: string }) {
  if (quality !== "gloss") return null;
  return (
    <Text style={styles.note} testID={testID}>
      {t("home.glossNote")}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: sp(22), color: colors.lightGreyText, fontFamily, marginTop: h(8) },
});
