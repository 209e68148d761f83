import React from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { picture, type PictureName } from "../framework/images";
import { Picture } from "../framework/Picture";
import { h, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";

type Action = "copy" | "share" | "play" | "collect";

/**
 * The foot of a text-translation card: a rule across the whole card (whose side padding is
 * w(30)) and the copy, share, play and collect icons at the end.
 */
export function TranslationActions(props: {
  collected: boolean;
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
        <ActionIcon name="home-copy.png" label="复制" testID={props.testID("copy")} onPress={props.onCopy} />
        <ActionIcon
          name="home-share.png"
          label="分享"
          testID={props.testID("share")}
          onPress={props.onShare}
        />
        <ActionIcon name="home-play.png" label="播放" testID={props.testID("play")} onPress={props.onPlay} />
        <ActionIcon
          name={props.collected ? "home-collect-p.png" : "home-collect.png"}
          label={props.collected ? "取消收藏" : "收藏"}
          testID={props.testID("collect")}
          onPress={props.onCollect}
        />
      </View>
    </>
  );
}

function ActionIcon(props: { name: PictureName; label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.action}
      testID={props.testID}
    >
      <Picture source={picture(props.name)} style={styles.icon} />
    </Pressable>
  );
}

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
});
