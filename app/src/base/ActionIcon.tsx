import { observer } from "mobx-react-lite";
import React from "react";
import { Pressable, View, type ImageStyle, type StyleProp, type ViewStyle } from "react-native";
import { picture, type PictureName } from "../framework/images";
import { Picture } from "../framework/Picture";
import { isSpeaking } from "../service/AudioPlayerManager";
import { t } from "../i18n";

/** How a card draws its icons: the touch area, the icon, and the tinted disc under an active one. */
export interface ActionIconLook {
  touch: StyleProp<ViewStyle>;
  icon: StyleProp<ImageStyle>;
  activeDisc: StyleProp<ViewStyle>;
}

/** One icon of a card's actions (copy, play, collect …), named for screen readers by `label`. */
export function ActionIcon(props: {
  name: PictureName;
  label: string;
  testID: string;
  look: ActionIconLook;
  onPress?: () => void;
  active?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={props.look.touch}
      testID={props.testID}
    >
      <View
        style={props.active ? props.look.activeDisc : null}
        testID={props.active ? `${props.testID}.speaking` : undefined}
      >
        <Picture source={picture(props.name)} style={props.look.icon} resizeMode="contain" />
      </View>
    </Pressable>
  );
}

/**
 * The play icon of a speech address; while it is being said the icon sits on a tinted disc, is named
 * for stopping, and a tap stops it. `label` names what it plays ("播放" by default).
 */
export const PlayIcon = observer(function PlayIcon(props: {
  speech: unknown;
  testID: string;
  look: ActionIconLook;
  onPress?: () => void;
  label?: string;
}) {
  const speaking = isSpeaking(props.speech);
  return (
    <ActionIcon
      name="home-play.png"
      label={speaking ? t("common.stop") : (props.label ?? t("common.play"))}
      testID={props.testID}
      look={props.look}
      onPress={props.onPress}
      active={speaking}
    />
  );
});
