import React from "react";
import { ActionIcon, PlayIcon, type ActionIconLook } from "../base/ActionIcon";
import { copyWithToast } from "../base/copyWithToast";
import { PinyinLine } from "../base/PinyinLine";
import { Image, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { ENGLISH, Text } from "../framework/text";
import { picture } from "../framework/images";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE, touchTarget } from "../framework/touchTarget";
import { Card } from "../framework/ui";
import { playSpeech } from "../service/AudioPlayerManager";
import { isCollected, textOf, type PhraseRecord } from "./phraseRecords";
import { languageLabel, t } from "../i18n";

interface PhraseCardProps {
  fromLabel: string;
  toLabel: string;
  translation: string;
  source: string;
  /** Pinyin of the source, which is the Chinese side of a phrase. */
  pinyin?: string;
  collected: boolean;
  /** Prefix of the test ids: "<prefix>.card.<i>", "<prefix>.copy.<i>" and so on. */
  testPrefix: string;
  /** Omitted for a card whose position has no meaning (the welcome card). */
  index?: number;
  onCopy?: () => void;
  /** The speech of the translation (the English side); a tap on its play icon says it or stops it. */
  speech?: unknown;
  /** The speech of the source (the Chinese side), played by the icon beside it. */
  sourceSpeech?: unknown;
  onCollect?: () => void;
  testID?: string;
  /** The translation is known to be English text. */
  englishTranslation?: boolean;
}

/**
 * One phrase: the two language labels, the translation and the source, each with a play icon that
 * says that side, and copy and collect.
 */
export function PhraseCard(props: PhraseCardProps) {
  const suffix = props.index === undefined ? "" : `.${props.index}`;
  const id = (part: string) => `${props.testPrefix}.${part}${suffix}`;
  return (
    <Card style={styles.card} testID={props.testID ?? id("card")}>
      <View style={styles.header}>
        <Text style={styles.label}>{props.fromLabel}</Text>
        <Image source={picture("point-to.png")} style={styles.arrow} resizeMode="contain" />
        <Text style={styles.label}>{props.toLabel}</Text>
      </View>
      <PhraseSide
        text={props.translation}
        english={props.englishTranslation}
        textStyle={styles.translation}
        speech={props.speech}
        playLabel={t("phrasebook.playEnglish")}
        textID={id("translation")}
        playID={id("play")}
        style={styles.firstSide}
      />
      <PhraseSide
        text={props.source}
        textStyle={styles.source}
        speech={props.sourceSpeech}
        playLabel={t("phrasebook.playChinese")}
        textID={id("source")}
        playID={id("play_source")}
      />
      <PinyinLine text={props.pinyin} testID={id("pinyin")} />
      <View style={styles.divider} />
      <View style={styles.actions}>
        <ActionIcon
          name="home-copy.png"
          label={t("common.copy")}
          testID={id("copy")}
          look={ACTION_LOOK}
          onPress={props.onCopy}
        />
        <ActionIcon
          name={props.collected ? "home-collect-p.png" : "home-collect.png"}
          label={t(props.collected ? "common.uncollect" : "common.collect")}
          testID={id("collect")}
          look={ACTION_LOOK}
          onPress={props.onCollect}
        />
      </View>
    </Card>
  );
}

/** One side of a phrase: its line, and at its end the icon that says it (or stops it). */
function PhraseSide(props: {
  text: string;
  english?: boolean;
  textStyle: StyleProp<TextStyle>;
  speech: unknown;
  playLabel: string;
  textID: string;
  playID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.side, props.style]}>
      <Text
        {...(props.english ? ENGLISH : {})}
        style={[props.textStyle, styles.sideText]}
        testID={props.textID}
      >
        {props.text}
      </Text>
      <PlayIcon
        speech={props.speech}
        label={props.playLabel}
        testID={props.playID}
        look={SIDE_LOOK}
        onPress={() => playSpeech(props.speech)}
      />
    </View>
  );
}

/** The members a list's records hold their two language labels and their translation under. */
export interface PhraseMembers {
  from: string;
  to: string;
  translation: string;
}

/**
 * A card for each record of a phrase list. Copy always takes `query_result`, whichever member
 * the card shows as the translation.
 */
export function PhraseRecordCards(props: {
  list: PhraseRecord[];
  members: PhraseMembers;
  testPrefix: string;
  onCollect: (record: PhraseRecord) => void;
}) {
  const { members } = props;
  return props.list.map((item, index) => (
    <PhraseCard
      key={index}
      testPrefix={props.testPrefix}
      index={index}
      fromLabel={languageLabel("", textOf(item, members.from))}
      toLabel={languageLabel("", textOf(item, members.to))}
      translation={textOf(item, members.translation)}
      source={textOf(item, "query")}
      pinyin={textOf(item, "pinyin")}
      collected={isCollected(item)}
      onCopy={() => void copyWithToast(item.query_result)}
      speech={item.to_tts}
      sourceSpeech={item.from_tts}
      onCollect={() => props.onCollect(item)}
    />
  ));
}

const ACTION_TOUCH = touchTarget(w(40), w(40), { right: w(44) });
// A side's play icon stands at the end of its line, its touch area reaching past the card's padding.
const SIDE_TOUCH = touchTarget(w(40), w(40), { left: w(16) });

const styles = StyleSheet.create({
  card: { marginHorizontal: w(30), marginBottom: h(24), paddingHorizontal: w(32), paddingTop: h(28) },
  header: { flexDirection: "row", alignItems: "center" },
  label: { fontSize: sp(24), color: colors.textGrey, fontFamily },
  arrow: { width: w(24), height: w(15), marginHorizontal: w(12) },
  translation: {
    fontSize: sp(32),
    fontWeight: "600",
    color: colors.textDark,
    fontFamily,
  },
  source: { fontSize: sp(28), color: colors.textGrey, fontFamily },
  // At least as high as a touch area, so that the two sides' play icons do not take each other's taps.
  side: { flexDirection: "row", alignItems: "center", minHeight: MIN_TOUCH_SIZE },
  firstSide: { marginTop: h(12) },
  sideText: { flex: 1 },
  divider: { marginTop: h(24), height: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder },
  actions: { flexDirection: "row", alignItems: "center", height: h(92) },
  actionIcon: { width: w(40), height: w(40) },
  activeDisc: { padding: w(8), margin: -w(8), borderRadius: w(28), backgroundColor: colors.selectedRow },
});

const ACTION_LOOK: ActionIconLook = {
  touch: ACTION_TOUCH,
  icon: styles.actionIcon,
  activeDisc: styles.activeDisc,
};
const SIDE_LOOK: ActionIconLook = {
  touch: SIDE_TOUCH,
  icon: styles.actionIcon,
  activeDisc: styles.activeDisc,
};
