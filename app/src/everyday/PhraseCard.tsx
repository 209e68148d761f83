import { observer } from "mobx-react-lite";
import React from "react";
import { copyWithToast } from "../base/copyWithToast";
import { PinyinLine } from "../base/PinyinLine";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { ENGLISH, Text } from "../framework/text";
import { picture, type PictureName } from "../framework/images";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { touchTarget } from "../framework/touchTarget";
import { Card } from "../framework/ui";
import { isSpeaking } from "../service/AudioPlayerManager";
import { isCollected, playPhrase, textOf, type PhraseRecord } from "./phraseRecords";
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
  onPlay?: () => void;
  /** The address the play icon says, so that it shows while it is being said. */
  speech?: unknown;
  onCollect?: () => void;
  testID?: string;
  /** The translation is known to be English text. */
  englishTranslation?: boolean;
}

/** One phrase: the two language labels, the translation, the source, and copy, play and collect. */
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
      <Text
        {...(props.englishTranslation ? ENGLISH : {})}
        style={styles.translation}
        testID={id("translation")}
      >
        {props.translation}
      </Text>
      <Text style={styles.source} testID={id("source")}>
        {props.source}
      </Text>
      <PinyinLine text={props.pinyin} testID={id("pinyin")} />
      <View style={styles.divider} />
      <View style={styles.actions}>
        <ActionIcon
          name="home-copy.png"
          label={t("common.copy")}
          testID={id("copy")}
          onPress={props.onCopy}
        />
        <PlayAction speech={props.speech} testID={id("play")} onPress={props.onPlay} />
        <ActionIcon
          name={props.collected ? "home-collect-p.png" : "home-collect.png"}
          label={t(props.collected ? "common.uncollect" : "common.collect")}
          testID={id("collect")}
          onPress={props.onCollect}
        />
      </View>
    </Card>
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
      onPlay={() => playPhrase(item)}
      speech={item.to_tts}
      onCollect={() => props.onCollect(item)}
    />
  ));
}

/** The play icon; while its speech is being said it sits on a tinted disc, and a tap stops it. */
const PlayAction = observer(function PlayAction(props: {
  speech: unknown;
  testID: string;
  onPress?: () => void;
}) {
  const speaking = isSpeaking(props.speech);
  return (
    <ActionIcon
      name="home-play.png"
      label={t(speaking ? "common.stop" : "common.play")}
      testID={props.testID}
      onPress={props.onPress}
      active={speaking}
    />
  );
});

function ActionIcon(props: {
  name: PictureName;
  label: string;
  testID: string;
  onPress?: () => void;
  active?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={ACTION_TOUCH}
      testID={props.testID}
      onPress={props.onPress}
    >
      <View
        style={props.active ? styles.activeDisc : null}
        testID={props.active ? `${props.testID}.speaking` : undefined}
      >
        <Image source={picture(props.name)} style={styles.actionIcon} resizeMode="contain" />
      </View>
    </Pressable>
  );
}

const ACTION_TOUCH = touchTarget(w(40), w(40), { right: w(44) });

const styles = StyleSheet.create({
  card: { marginHorizontal: w(30), marginBottom: h(24), paddingHorizontal: w(32), paddingTop: h(28) },
  header: { flexDirection: "row", alignItems: "center" },
  label: { fontSize: sp(24), color: colors.textGrey, fontFamily },
  arrow: { width: w(24), height: w(15), marginHorizontal: w(12) },
  translation: {
    marginTop: h(20),
    fontSize: sp(32),
    fontWeight: "600",
    color: colors.textDark,
    fontFamily,
  },
  source: { marginTop: h(12), fontSize: sp(28), color: colors.textGrey, fontFamily },
  divider: { marginTop: h(24), height: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder },
  actions: { flexDirection: "row", alignItems: "center", height: h(92) },
  actionIcon: { width: w(40), height: w(40) },
  activeDisc: { padding: w(8), margin: -w(8), borderRadius: w(28), backgroundColor: colors.selectedRow },
});
