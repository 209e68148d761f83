import { Observer, observer } from "mobx-react-lite";
import React, { useEffect, useRef } from "react";
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../../framework/text";
import { TextInput } from "../../framework/textInput";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { MicGlyph } from "../../base/MicButton";
import { PinyinLine } from "../../base/PinyinLine";
import { buildNavBackView, PageFrame } from "../../framework/PageFrame";
import { useController } from "../../framework/routing";
import { h, sp, w } from "../../framework/sizing";
import { colors, fontFamily } from "../../framework/theme";
import { MIN_TOUCH_SIZE } from "../../framework/touchTarget";
import { IS_WEB } from "../../platform/flags";
import { MAX_INPUT_CHARS } from "../../home/HomeViewController";
import {
  CONVERSATION_SIDES,
  ConversationController,
  type ConversationTurn,
  type Side,
} from "./ConversationController";
import { t, zhText, type MessageKey } from "../../i18n";

// The Chinese texts, for comparison; the screen shows them in the interface language.
export const NO_VOICE_HINT = zhText("conversation.noVoice");
export const NO_VOICE_RECORD_HINT = zhText("conversation.noVoiceRecord");
export const VOICE_FAILED_HINT = zhText("conversation.voiceFailed");
export const VOICE_FAILED_RECORD_HINT = zhText("conversation.voiceFailedRecord");
export const EMPTY_CONVERSATION_HINT = zhText("conversation.empty");

const SIDE_COLORS = ["#5146EE", "#0F9D8A"] as const;
/** The glow's faintest and brightest opacity. */
const GLOW_DIM = 0.1;
const GLOW_BRIGHT = 0.4;

export function ConversationPage() {
  const controller = useController(ConversationController);
  const insets = useSafeAreaInsets();
  return (
    <PageFrame testID="conversation.page">
      {buildNavBackView({ title: t("conversation.title"), right: <FlipButton controller={controller} /> })}
      <TurnList controller={controller} />
      <View style={[styles.bottom, { paddingBottom: insets.bottom + h(24) }]}>
        <Observer>{() => (controller.typing ? <TypedInput controller={controller} /> : null)}</Observer>
        <View style={styles.buttons}>
          {([0, 1] as const).map((side) => (
            <SideButton key={side} controller={controller} side={side} />
          ))}
        </View>
      </View>
    </PageFrame>
  );
}

const FlipButton = observer(function FlipButton({ controller }: { controller: ConversationController }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={t("conversation.flip")}
      // The browser build states a switch's state only through the ARIA property itself.
      aria-checked={controller.flipped}
      accessibilityState={{ checked: controller.flipped }}
      onPress={() => controller.flip()}
      style={styles.flipButton}
      testID="conversation.flip"
    >
      <Text style={[styles.flip, controller.flipped ? styles.flipOn : null]}>⇅</Text>
    </Pressable>
  );
});

const TurnList = observer(function TurnList({ controller }: { controller: ConversationController }) {
  const scroll = useRef<ScrollView>(null);
  return (
    // Turned half a circle, the list reads right way up for the person across the table.
    <View style={[styles.fill, controller.flipped ? styles.upsideDown : null]} testID="conversation.list">
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: true })}
      >
        {/* While typing, the hint above the field is the only one: it says how to send. */}
        {controller.turns.length === 0 && !controller.typing ? (
          <Text style={styles.emptyHint} testID="conversation.empty_hint">
            {t("conversation.empty")}
          </Text>
        ) : null}
        {controller.turns.map((turn, index) => (
          <TurnBubble key={index} controller={controller} turn={turn} index={index} />
        ))}
        <Observer>
          {() =>
            controller.holdingSide !== -1 && controller.heard !== "" ? (
              <View style={[styles.bubble, bubbleSide(controller.holdingSide), styles.heardBubble]}>
                <Text style={styles.heard} testID="conversation.heard">
                  {controller.heard}
                </Text>
              </View>
            ) : null
          }
        </Observer>
      </ScrollView>
    </View>
  );
});

function bubbleSide(side: Side) {
  return side === 0 ? styles.bubbleLeft : styles.bubbleRight;
}

function TurnBubble(props: { controller: ConversationController; turn: ConversationTurn; index: number }) {
  const { controller, turn, index } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={t("conversation.sayAgain")}
      onPress={() => controller.replay(turn)}
      style={[styles.bubble, bubbleSide(turn.side), { borderColor: SIDE_COLORS[turn.side] }]}
      testID={`conversation.turn.${index}`}
    >
      <Text style={styles.said} testID={`conversation.said.${index}`}>
        {turn.query}
      </Text>
      <Text style={styles.translation} testID={`conversation.translation.${index}`}>
        {turn.result === "" ? "…" : turn.result}
      </Text>
      <PinyinLine text={turn.pinyin} testID={`conversation.pinyin.${index}`} />
    </Pressable>
  );
}

const TypedInput = observer(function TypedInput({ controller }: { controller: ConversationController }) {
  return (
    <View style={styles.typedBox}>
      <View style={styles.hintRow}>
        <Text style={[styles.noVoice, styles.fill]} testID="conversation.no_voice">
          {t(typingHint(controller))}
        </Text>
        {controller.canDictate ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.useVoice()}
            style={styles.useVoice}
            testID="conversation.use_voice"
          >
            <Text style={styles.useVoiceText}>{t("conversation.useVoice")}</Text>
          </Pressable>
        ) : null}
      </View>
      <TextInput
        value={controller.typedText}
        onChangeText={(value) => controller.setTypedText(value)}
        placeholder={t("conversation.placeholder")}
        placeholderTextColor="rgba(24,26,38,0.3)"
        maxLength={MAX_INPUT_CHARS}
        style={styles.typedInput}
        testID="conversation.input"
      />
    </View>
  );
});

/** What the hint above the typed field says: why there is no speaking, and how to send instead. */
function typingHint(controller: ConversationController): MessageKey {
  if (!controller.canDictate)
    return controller.canRecord ? "conversation.noVoiceRecord" : "conversation.noVoice";
  return controller.canRecord ? "conversation.voiceFailedRecord" : "conversation.voiceFailed";
}

const SideButton = observer(function SideButton(props: { controller: ConversationController; side: Side }) {
  const { controller, side } = props;
  const labels = CONVERSATION_SIDES[side];
  const holding = controller.holdingSide === side;
  const color = SIDE_COLORS[side];
  const speaking = !controller.typing;
  // While typing, a tap sends the typed text; with nothing typed, a button held a moment records.
  const actions = speaking
    ? {
        onPressIn: () => void controller.startHold(side),
        onPressOut: () => controller.endHold(),
      }
    : {
        onPress: () => void controller.sendTyped(side),
        delayLongPress: 250,
        onLongPress: () => void controller.startRecording(side),
        onPressOut: () => void controller.endRecording(),
      };
  const busy = holding || controller.recordingSide === side;
  return (
    // Named by its visible words (the language and what holding or tapping does), nothing else.
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy }}
      style={[styles.sideButton, { backgroundColor: color }]}
      testID={`conversation.side.${side}`}
      {...actions}
    >
      <Pulse
        active={busy}
        level={controller.recordingSide === side ? controller.speechInput.recorder.level : undefined}
        testID={`conversation.side_pulse.${side}`}
      />
      {speaking ? <MicGlyph size={56} color={colors.white} /> : null}
      <Text style={styles.sideLabel}>{labels.label}</Text>
      <Text style={styles.sideHint}>{speaking ? labels.hold : labels.send}</Text>
    </Pressable>
  );
});

/**
 * A white glow that breathes over a held button while it listens; while a recording reports its
 * `level`, the glow is as bright as the microphone is loud.
 */
function Pulse({ active, level, testID }: { active: boolean; level?: number; testID: string }) {
  const measured = level !== undefined;
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!active || measured) {
      value.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: 500,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: !IS_WEB,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: 500,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: !IS_WEB,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [active, measured, value]);
  if (!active) return null;
  const opacity = measured
    ? GLOW_DIM + (GLOW_BRIGHT - GLOW_DIM) * level
    : value.interpolate({ inputRange: [0, 1], outputRange: [GLOW_DIM, GLOW_BRIGHT] });
  return (
    <Animated.View
      pointerEvents="none"
      testID={testID}
      style={[StyleSheet.absoluteFill, styles.pulse, { opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  upsideDown: { transform: [{ rotate: "180deg" }] },
  flipButton: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: "center",
    justifyContent: "center",
  },
  flip: { fontSize: sp(40), color: colors.textGrey, fontWeight: "700" },
  flipOn: { color: colors.accent },
  listContent: { paddingHorizontal: w(30), paddingVertical: h(20), flexGrow: 1 },
  emptyHint: {
    marginTop: h(200),
    textAlign: "center",
    fontSize: sp(26),
    color: colors.lightGreyText,
    fontFamily,
  },
  bubble: {
    maxWidth: w(560),
    marginBottom: h(20),
    paddingHorizontal: w(24),
    paddingVertical: h(18),
    borderRadius: w(24),
    borderWidth: 2,
    backgroundColor: colors.white,
  },
  bubbleLeft: { alignSelf: "flex-start", borderTopLeftRadius: w(6) },
  bubbleRight: { alignSelf: "flex-end", borderTopRightRadius: w(6) },
  heardBubble: { borderStyle: "dashed", borderColor: colors.tabGrey },
  heard: { fontSize: sp(28), color: colors.textGrey, fontFamily },
  said: { fontSize: sp(24), color: colors.textGrey, fontFamily },
  translation: { marginTop: h(6), fontSize: sp(32), fontWeight: "600", color: colors.textDark, fontFamily },
  bottom: { paddingHorizontal: w(30), paddingTop: h(16) },
  typedBox: { marginBottom: h(16) },
  hintRow: { flexDirection: "row", alignItems: "center", marginBottom: h(10) },
  noVoice: { fontSize: sp(22), color: colors.textGrey, fontFamily },
  useVoice: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: "center",
    paddingLeft: w(16),
  },
  useVoiceText: { fontSize: sp(24), color: colors.accent, fontWeight: "600", fontFamily },
  typedInput: {
    height: h(84),
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: w(16),
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.white,
    paddingHorizontal: w(20),
    fontSize: sp(28),
    color: colors.textDark,
    fontFamily,
  },
  buttons: { flexDirection: "row", justifyContent: "space-between" },
  sideButton: {
    width: w(335),
    height: h(220),
    borderRadius: w(28),
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  pulse: { backgroundColor: colors.white },
  sideLabel: { marginTop: h(8), fontSize: sp(34), fontWeight: "700", color: colors.white, fontFamily },
  sideHint: { marginTop: h(4), fontSize: sp(22), color: colors.white, fontFamily },
});
