import { observer } from "mobx-react-lite";
import React from "react";
import { StyleSheet, View } from "react-native";
import { ActionIcon, PlayIcon, type ActionIconLook } from "../base/ActionIcon";
import { h, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { t } from "../i18n";

type Action = "copy" | "share" | "play" | "collect";

/**
 * The foot of a text-translation card: a rule across the whole card (whose side padding is
 * w(30)) and the copy, share, play and collect icons at the end.
 */
export const TranslationActions = observer(function TranslationActions(props: {
  collected: boolean;
  /** The address the play icon says; while it is being said the icon shows so and a tap stops it. */
  speech: unknown;
  testID: (action: Action) => string;
  onCopy: () => void;
  onShare: () => void;
  onPlay: () => void;
  onCollect: () => void;
}) {
  return (
    <>
      <View style={styles.divider} />
      <View style={styles.row}>
        <ActionIcon
          name="home-copy.png"
          label={t("common.copy")}
          testID={props.testID("copy")}
          look={LOOK}
          onPress={props.onCopy}
        />
        <ActionIcon
          name="home-share.png"
          label={t("common.share")}
          testID={props.testID("share")}
          look={LOOK}
          onPress={props.onShare}
        />
        <PlayIcon speech={props.speech} testID={props.testID("play")} look={LOOK} onPress={props.onPlay} />
        <ActionIcon
          name={props.collected ? "home-collect-p.png" : "home-collect.png"}
          label={t(props.collected ? "common.uncollect" : "common.collect")}
          testID={props.testID("collect")}
          look={LOOK}
          onPress={props.onCollect}
        />
      </View>
    </>
  );
});

// The design draws the icons in w(55) boxes w(24) apart; the boxes grow to the touch size, the icons
// keep their distance where the width allows, and the last icon keeps its place at the end.
const DRAWN_BOX = w(55);
const BOX = Math.max(DRAWN_BOX, MIN_TOUCH_SIZE);
const GAP = Math.max(0, DRAWN_BOX + w(24) - BOX);

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: colors.cardBorder, marginHorizontal: -w(30) },
  row: {
    height: Math.max(h(94), BOX),
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    marginRight: -(BOX - DRAWN_BOX) / 2,
  },
  action: { width: BOX, height: BOX, alignItems: "center", justifyContent: "center", marginLeft: GAP },
  icon: { width: w(36), height: w(36) },
  activeDisc: { padding: w(8), margin: -w(8), borderRadius: w(26), backgroundColor: colors.selectedRow },
});

const LOOK: ActionIconLook = { touch: styles.action, icon: styles.icon, activeDisc: styles.activeDisc };
