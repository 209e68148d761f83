import React from "react";
import { Pressable, StyleSheet, View, type ViewStyle } from "react-native";
import { w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { touchTarget } from "../framework/touchTarget";
import { PulseRing } from "./PulseRing";

const PULSE_MS = 900;

/** A microphone drawn from shapes, `size` design units across: a capsule on a cup and a stem. */
export function MicGlyph({ size, color }: { size: number; color: string }) {
  const unit = w(size) / 10;
  return (
    <View style={{ width: unit * 10, height: unit * 10, alignItems: "center" }}>
      <View style={{ width: unit * 4, height: unit * 6, borderRadius: unit * 2, backgroundColor: color }} />
      <View
        style={{
          position: "absolute",
          top: unit * 3,
          width: unit * 6.4,
          height: unit * 4.6,
          borderBottomLeftRadius: unit * 3.2,
          borderBottomRightRadius: unit * 3.2,
          borderWidth: unit * 0.8,
          borderTopWidth: 0,
          borderColor: color,
        }}
      />
      <View
        style={{ width: unit * 0.8, height: unit * 2.2, backgroundColor: color, marginTop: unit * 1.4 }}
      />
    </View>
  );
}

/** How far the level ring reaches beyond the button at the loudest, as a share of its diameter. */
const LEVEL_REACH = 0.6;

/**
 * The microphone button. While `listening` a ring pulses around it, so the user sees that the
 * phone is taking down what they say; while a recording reports its `level`, the ring grows with it.
 */
export function MicButton(props: {
  listening: boolean;
  /** How loud the microphone is, 0 to 1; undefined where it is not known. */
  level?: number;
  onPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  size: number;
  label: string;
  testID: string;
  style?: ViewStyle;
  color?: string;
}) {
  const diameter = w(props.size);
  const color = props.color ?? colors.accent;
  // The caller's style places the drawn circle; the touch area reaches beyond it without moving it.
  return (
    <View style={props.style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ busy: props.listening }}
        onPress={props.onPress}
        onPressIn={props.onPressIn}
        onPressOut={props.onPressOut}
        style={touchTarget(diameter)}
        testID={props.testID}
      >
        <View style={[{ width: diameter, height: diameter }, styles.center]}>
          {props.listening && props.level !== undefined ? (
            <LevelRing
              diameter={diameter}
              color={color}
              level={props.level}
              testID={`${props.testID}_level`}
            />
          ) : props.listening ? (
            <PulseRing
              diameter={diameter}
              color={color}
              periodMs={PULSE_MS}
              testID={`${props.testID}_pulse`}
            />
          ) : null}
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.center,
              { borderRadius: diameter / 2, backgroundColor: props.listening ? color : "transparent" },
            ]}
          >
            <MicGlyph size={props.size * 0.55} color={props.listening ? colors.white : color} />
          </View>
        </View>
      </Pressable>
    </View>
  );
}

/** A ring of `color` around the button, as much larger as the microphone is loud. */
function LevelRing(props: { diameter: number; color: string; level: number; testID: string }) {
  return (
    <View
      testID={props.testID}
      style={[
        StyleSheet.absoluteFill,
        {
          borderRadius: props.diameter / 2,
          backgroundColor: props.color,
          opacity: 0.3,
          transform: [{ scale: 1 + LEVEL_REACH * props.level }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  center: { alignItems: "center", justifyContent: "center" },
});
