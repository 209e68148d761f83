import React from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { t } from "../i18n";

/** One dictionary sense of the "senses" member of a translation. */
export interface WordSense {
  pos: string;
  word: string;
  pinyin: string;
  gloss: string;
  /** What a tap translates, and its language. */
  q: string;
  from: string;
}

function isSense(value: unknown): value is WordSense {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return ["pos", "word", "pinyin", "gloss", "q", "from"].every((key) => typeof v[key] === "string");
}

/** The senses of a record; anything of another shape is left out. */
export function sensesOf(record: Record<string, unknown>): WordSense[] {
  return Array.isArray(record.senses) ? record.senses.filter(isSense) : [];
}

/**
 * The dictionary senses under a translation of a single word, each group of one part of speech
 * under its name (senses of an unknown part of speech have no heading). A tap on a sense translates it.
 */
export function WordSenses(props: { senses: WordSense[]; onChoose: (sense: WordSense) => void }) {
  if (props.senses.length === 0) return null;
  return (
    <View style={styles.box} testID="home.senses">
      {props.senses.map((sense, index) => (
        <React.Fragment key={index}>
          {sense.pos !== "" && sense.pos !== props.senses[index - 1]?.pos ? (
            <Text style={styles.pos} testID={`home.sense_pos.${index}`}>
              {sense.pos}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityHint={t("home.translateSense")}
            style={styles.row}
            onPress={() => props.onChoose(sense)}
            testID={`home.sense.${index}`}
          >
            <Text style={styles.word}>
              {sense.word}
              <Text style={styles.pinyin}>{`  ${sense.pinyin}`}</Text>
            </Text>
            <Text style={styles.gloss}>{sense.gloss}</Text>
          </Pressable>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: h(20), paddingTop: h(12), borderTopWidth: 1, borderTopColor: colors.cardBorder },
  pos: { fontSize: sp(22), color: colors.accent, fontFamily, fontWeight: "600", marginTop: h(8) },
  row: { paddingVertical: h(10), minHeight: Math.max(h(64), MIN_TOUCH_SIZE), justifyContent: "center" },
  word: { fontSize: sp(26), color: colors.textDark, fontFamily, fontWeight: "600" },
  pinyin: { fontSize: sp(22), color: colors.textGrey, fontWeight: "400" },
  gloss: { fontSize: sp(24), color: "#3D4150", fontFamily, marginTop: h(4), paddingLeft: w(4) },
});
