import React from "react";
import { StyleSheet } from "react-native";
import { Text } from "../framework/text";
import { h, sp } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";

/** The member of a text translation record that holds its Chinese side, read from its language codes. */
export function chineseSide(record: Record<string, unknown>): "query" | "text_result" | undefined {
  if (record.to === "zh") return "text_result";
  if (record.from === "zh") return "query";
  return undefined;
}

/**
 * The pinyin the service gives a record's Chinese, in a smaller grey line under it, so that a reader
 * who cannot read the characters can still say them. Nothing when there is none.
 */
export function PinyinLine(props: { text: unknown; testID: string; numberOfLines?: number }) {
  const { text, testID, numberOfLines } = props;
  if (typeof text !== "string" || text.trim() === "") return null;
  return (
    <Text style={styles.pinyin} testID={testID} numberOfLines={numberOfLines}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  pinyin: { fontSize: sp(22), color: colors.textGrey, fontFamily, marginTop: h(4), lineHeight: sp(32) },
});
