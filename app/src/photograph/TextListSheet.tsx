/*
 * Turns the loosely typed "blocks" of a picture into `TextBlock` values and shows them in a bottom
 * sheet where texts can be copied and played. Callers first put the raw picture through
 * `blocksOf`, then hand the resulting array to `showTextList`, which renders `TextList` with a
 * pair of `Line` rows per block. `hasNoText` and `hasGlossBlocks` answer questions about the same
 * raw picture without opening anything. Both kinds of copy button go through `copy`, which reports
 * the outcome as a toast. Nothing here keeps state between calls.
 */
import React from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { PinyinLine } from "../base/PinyinLine";
import { Text } from "../framework/text";
import { MyToast } from "../base/MyToast";
import { overlays } from "../framework/overlays";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { copyText } from "../platform/clipboard";
import { playSpeech } from "../service/AudioPlayerManager";
import { t } from "../i18n";

/** One recognised text of a picture, as the service lists it in "blocks", in reading order. */
export interface TextBlock {
  source: string;
  translation: string;
  /** Pinyin of the block's Chinese side; "" when neither side is Chinese or the service gave none. */
  pinyin: string;
  /**
   * Handed to `playSpeech` for the source row, as `to_tts` is for the translation row; "" leaves
   * that row without a play button.
   */
  from_tts: string;
  to_tts: string;
}

/**
 * A missing, null or non-string member becomes "", so each `TextBlock` field is a string and later
 * calls such as `trim()` cannot throw.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Matches when a single Han character occurs anywhere, so Japanese text with kanji counts as well.
 * Without a `g` flag, `test` keeps no position between calls and the constant can be shared.
 */
const HAN = /\p{Script=Han}/u;

/** The side whose Chinese the pinyin reads: the source when it is Chinese, else the translation. */
function chineseSide(block: TextBlock): "source" | "translation" {
  // The source also wins when both sides or neither contain Han. "Hello" with "你好" gives
  // "translation"; "你好" with "Hello" gives "source".
  return HAN.test(block.source) || !HAN.test(block.translation) ? "source" : "translation";
}

/** The blocks of a result or a history picture; undefined when the reply says nothing about them. */
export function blocksOf(picture: Record<string, unknown> | undefined): TextBlock[] | undefined {
  const blocks = picture?.blocks;
  // Undefined stays distinct from an empty array: `hasNoText` depends on the difference between
  // "not told" and "told there are none".
  if (!Array.isArray(blocks)) return undefined;
  // Null and primitive entries are dropped, so `[null]` yields `[]`. An object lacking all the
  // members is kept as a block of empty strings and still counts towards the length.
  return blocks
    .filter((b): b is Record<string, unknown> => typeof b === "object" && b !== null)
    .map((b) => ({
      source: text(b.source),
      translation: text(b.translation),
      pinyin: text(b.pinyin),
      from_tts: text(b.from_tts),
      to_tts: text(b.to_tts),
    }));
}

/** A picture with a block the service could only translate word by word ("quality" "gloss"). */
export function hasGlossBlocks(picture: Record<string, unknown> | undefined): boolean {
  // Reads the raw picture, because `blocksOf` does not carry "quality" over into its blocks.
  const blocks = picture?.blocks;
  return (
    Array.isArray(blocks) &&
    blocks.some(
      (b) => typeof b === "object" && b !== null && (b as { quality?: unknown }).quality === "gloss",
    )
  );
}

/** A picture in which the service found no text at all (not one whose blocks are unknown). */
export function hasNoText(picture: Record<string, unknown> | undefined): boolean {
  // With unknown blocks the optional chain gives undefined, which is not 0, so the answer is
  // false.
  return blocksOf(picture)?.length === 0;
}

/** What "复制全部" puts on the clipboard: every translation, in reading order, one per line. */
export function allTranslations(blocks: readonly TextBlock[]): string {
  // Blank translations are removed after trimming, so they leave no empty lines: " a ", "" and "b"
  // become "a\nb".
  return blocks
    .map((b) => b.translation.trim())
    .filter(Boolean)
    .join("\n");
}

/**
 * Catches a failed clipboard write itself, which is why the press handlers can discard the promise
 * with `void`.
 */
async function copy(value: string): Promise<void> {
  try {
    await copyText(value);
    // Reached only once the write has resolved, so success is not announced for a copy that
    // failed.
    new MyToast().showCustomToast(t("common.copiedShort"));
  } catch (error) {
    console.debug("copying failed:", error instanceof Error ? error.message : error);
    new MyToast().showCustomToast(t("common.copyFailed"));
  }
}

/** The sheet of a picture's texts: each source line with its translation, each to copy and to hear. */
export function showTextList(blocks: readonly TextBlock[]): Promise<void> {
  // The render function closes over `blocks`, so the sheet shows the array passed in here. An
  // undefined result of `blocksOf` has to be dealt with before the call.
  return overlays.showDialog(() => <TextList blocks={blocks} />, {
    align: "bottom",
    dismissOnOutside: true,
    testID: "photo_text.sheet",
  });
}

/**
 * An empty array shows the "no text" message and hides the copy-all button, which would have
 * nothing to copy.
 */
function TextList({ blocks }: { blocks: readonly TextBlock[] }) {
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {t("photo.text")}
        </Text>
        {blocks.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            style={styles.copyAll}
            testID="photo_text.copy_all"
            onPress={() => void copy(allTranslations(blocks))}
          >
            <Text style={styles.copyAllText}>{t("photo.copyAll")}</Text>
          </Pressable>
        ) : null}
      </View>
      {blocks.length === 0 ? (
        <Text style={styles.empty} testID="photo_text.empty">
          {t("photo.noText")}
        </Text>
      ) : (
        <ScrollView style={styles.list} testID="photo_text.list">
          {blocks.map((block, i) => {
            // Pinyin goes to one row only and the other gets "", so it never appears under the
            // side it does not read. Both rows share the index `i`, which pairs their test IDs.
            const chinese = chineseSide(block);
            return (
              <View key={i} style={styles.block} testID={`photo_text.block.${i}`}>
                <Line
                  value={block.source}
                  speech={block.from_tts}
                  pinyin={chinese === "source" ? block.pinyin : ""}
                  kind="source"
                  index={i}
                  style={styles.source}
                />
                <Line
                  value={block.translation}
                  speech={block.to_tts}
                  pinyin={chinese === "translation" ? block.pinyin : ""}
                  kind="translation"
                  index={i}
                  style={styles.translation}
                />
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One side of a block; `kind` picks the accessibility labels and test IDs, while the text, speech
 * and colour come from the caller. The copy button is present even when there is no speech, and it
 * copies the value untrimmed, unlike copy-all.
 */
function Line(props: {
  value: string;
  speech: string;
  pinyin: string;
  kind: "source" | "translation";
  index: number;
  style: object;
}) {
  const { kind, index } = props;
  return (
    <View style={styles.line}>
      <View style={styles.lineTexts}>
        <Text style={[styles.lineText, props.style]} selectable testID={`photo_text.${kind}.${index}`}>
          {props.value}
        </Text>
        <PinyinLine text={props.pinyin} testID={`photo_text.pinyin_${kind}.${index}`} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(kind === "source" ? "photo.copySource" : "photo.copyTranslation")}
        style={styles.action}
        testID={`photo_text.copy_${kind}.${index}`}
        onPress={() => void copy(props.value)}
      >
        <Text style={styles.actionText}>{t("common.copy")}</Text>
      </Pressable>
      {props.speech ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(kind === "source" ? "photo.playSource" : "photo.playTranslation")}
          style={styles.action}
          testID={`photo_text.play_${kind}.${index}`}
          onPress={() => playSpeech(props.speech)}
        >
          <Text style={styles.actionText}>{t("common.play")}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The `Math.max` calls keep buttons from shrinking below `MIN_TOUCH_SIZE` when the scaled size is
 * smaller. `maxHeight` caps the sheet, and a long list scrolls beneath the header, which sits
 * outside the `ScrollView`.
 */
const styles = StyleSheet.create({
  sheet: {
    width: "100%",
    maxHeight: h(1000),
    paddingHorizontal: w(40),
    paddingTop: h(32),
    paddingBottom: h(60),
    borderTopLeftRadius: w(32),
    borderTopRightRadius: w(32),
    backgroundColor: colors.white,
  },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontSize: sp(34), fontWeight: "600", color: colors.textDark, fontFamily },
  copyAll: {
    minHeight: Math.max(h(64), MIN_TOUCH_SIZE),
    paddingHorizontal: w(28),
    borderRadius: h(32),
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  copyAllText: { color: colors.white, fontSize: sp(28) },
  empty: { marginTop: h(40), fontSize: sp(30), color: colors.textGrey, textAlign: "center" },
  list: { marginTop: h(24) },
  block: {
    paddingVertical: h(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.cardBorder,
  },
  line: { flexDirection: "row", alignItems: "center", minHeight: h(64) },
  lineTexts: { flex: 1 },
  lineText: { fontSize: sp(30) },
  source: { color: colors.textGrey },
  translation: { color: colors.textDark, fontWeight: "500" },
  action: {
    minWidth: Math.max(w(88), MIN_TOUCH_SIZE),
    minHeight: Math.max(h(64), MIN_TOUCH_SIZE),
    alignItems: "center",
    justifyContent: "center",
  },
  actionText: { color: colors.accent, fontSize: sp(26) },
});
