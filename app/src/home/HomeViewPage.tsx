import { observer } from "mobx-react-lite";
import React, { useState } from "react";
import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ENGLISH, Text } from "../framework/text";
import { TextInput } from "../framework/textInput";
import { touchTarget } from "../framework/touchTarget";
import { copyWithToast, shareWithToast } from "../base/copyWithToast";
import { picture } from "../framework/images";
import { Picture } from "../framework/Picture";
import { PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { Card } from "../framework/ui";
import { playSpeech } from "../service/AudioPlayerManager";
import { characterCount } from "../framework/textFields";
import { detectedNote, HomeViewController, MAX_INPUT_CHARS } from "./HomeViewController";
import { GlossNote } from "./GlossNote";
import { chineseSide, PinyinLine } from "../base/PinyinLine";
import { sensesOf, WordSenses } from "./WordSenses";
import { pickLanguageFor } from "./languagePair";
import { TranslationActions } from "./TranslationActions";
import { MicButton } from "../base/MicButton";
import type { SpeechInputController } from "../base/SpeechInputController";
import { languageLabel, t, type MessageKey } from "../i18n";

/** Side 0 is the source language (left button), side 1 the target (right button). */
export function choiceLanguageList(controller: HomeViewController, side: 0 | 1): Promise<void> {
  return pickLanguageFor(controller, side, (index) => controller.chooseLanguage(side, index));
}

function releaseFocus(controller: HomeViewController): void {
  controller.translateFocus.unfocus();
  Keyboard.dismiss();
}

function copyResult(text: unknown): void {
  copyWithToast(text).catch((error: unknown) => console.debug("copy failed:", error));
}

export const HomeViewPage = observer(function HomeViewPage() {
  const controller = useController(HomeViewController);
  return (
    <PageFrame testID="home.page">
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* A tap that no control takes releases the focus. The responder system rather than a
            Pressable: in the browser a Pressable also answers clicks that bubble up from the field. */}
        <View
          style={styles.fill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => releaseFocus(controller)}
          testID="home.backdrop"
        >
          <View style={styles.titleRow}>
            <Text {...ENGLISH} accessibilityRole="header" style={styles.title}>
              Tolvane
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("language.chooseTarget")}
              style={touchTarget(w(56))}
              onPress={() => void choiceLanguageList(controller, 1)}
              testID="home.globe"
            >
              <Picture source={picture("home-top-right.png")} style={styles.topRight} />
            </Pressable>
          </View>
          <LanguageBar controller={controller} />
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            <InputCard controller={controller} />
            <ResultCard controller={controller} />
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </PageFrame>
  );
});

function buildHomeTopItem(controller: HomeViewController, side: 0 | 1) {
  return <LanguageButton controller={controller} side={side} />;
}

const LanguageButton = observer(function LanguageButton({
  controller,
  side,
}: {
  controller: HomeViewController;
  side: 0 | 1;
}) {
  const label =
    side === 0
      ? languageLabel(controller.leftCode, controller.leftName)
      : languageLabel(controller.rightCode, controller.rightName);
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.languageButton, side === 0 ? styles.alignStart : styles.alignEnd]}
      onPress={() => void choiceLanguageList(controller, side)}
      testID={side === 0 ? "home.left_language" : "home.right_language"}
    >
      <Text style={styles.languageLabel} numberOfLines={2}>
        {label}
      </Text>
      <Picture source={picture("home-list-top.png")} style={styles.listArrow} />
    </Pressable>
  );
});

function LanguageBar({ controller }: { controller: HomeViewController }) {
  return (
    <Card style={styles.languageBar} testID="home.language_bar">
      {buildHomeTopItem(controller, 0)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("language.swap")}
        style={touchTarget(w(40))}
        onPress={() => controller.swapLanguages()}
        testID="home.swap"
      >
        <Picture source={picture("transition-icon.png")} style={styles.swapIcon} />
      </Pressable>
      {buildHomeTopItem(controller, 1)}
    </Card>
  );
}

const InputCard = observer(function InputCard({ controller }: { controller: HomeViewController }) {
  const enabled = controller.inputState !== -1;
  // The field has no frame of its own (its browser outline is off): the card shows where typing goes.
  const [focused, setFocused] = useState(false);
  const translate = () => {
    releaseFocus(controller);
    void controller.doTranslate();
  };
  return (
    <Card
      style={focused ? { ...styles.inputCard, ...styles.focusedCard } : styles.inputCard}
      testID="home.input_card"
    >
      <TextInput
        ref={(field) => controller.translateFocus.attach(field)}
        value={controller.translateCon.text}
        onChangeText={(text) => controller.onInputChanged(text)}
        placeholder={t("home.placeholder")}
        placeholderTextColor={colors.lightGreyText}
        // No maxLength: the field would cut silently; the controller cuts and says so.
        multiline
        submitBehavior="blurAndSubmit"
        // react-native-web reads only the older flag; phones take `submitBehavior`, which overrides it.
        blurOnSubmit
        returnKeyType="done"
        enterKeyHint="done"
        onSubmitEditing={translate}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect
        spellCheck
        textAlignVertical="top"
        style={styles.input}
        // Keeps a tap on the field from reaching the screen's tap-outside handler, which would
        // release the focus the tap just gave (the browser has no native field taking the touch).
        onStartShouldSetResponder={() => true}
        testID="home.input"
      />
      <View style={styles.divider} />
      <View style={styles.inputBottom}>
        <Text style={styles.counter} testID="home.counter">
          {`${characterCount(controller.inputText)}/${MAX_INPUT_CHARS}`}
        </Text>
        <View style={styles.inputButtons}>
          <InputMic controller={controller} />
          <Pressable
            accessibilityRole="button"
            onPress={translate}
            style={touchTarget(w(116), h(52))}
            testID="home.translate_button"
          >
            <View
              style={[
                styles.translateButton,
                { backgroundColor: enabled ? colors.accent : colors.disabledButton },
              ]}
              testID="home.translate_pill"
            >
              <Text style={styles.translateText}>{t("common.translate")}</Text>
            </View>
          </Pressable>
        </View>
      </View>
    </Card>
  );
});

/** The label of the microphone: what a tap does, in the way speech is taken down now. */
function micLabel(speech: SpeechInputController): MessageKey {
  switch (speech.way) {
    case "recognizer":
      return speech.listening ? "home.stopVoiceInput" : "home.voiceInput";
    case "recorder":
      return speech.listening ? "home.stopRecordInput" : "home.recordInput";
    case "typing":
      return "home.typeInput";
  }
}

// Its own observer: the level redraws the button alone, several times a second.
const InputMic = observer(function InputMic({ controller }: { controller: HomeViewController }) {
  const speech = controller.speechInput;
  return (
    <MicButton
      listening={speech.listening}
      level={speech.recorder.level}
      onPress={() => void controller.toggleDictation()}
      size={64}
      label={t(micLabel(speech))}
      // Greyed where speech cannot be had: a tap then leads to the field.
      color={speech.way === "typing" ? colors.tabGrey : undefined}
      testID="home.mic"
      style={styles.mic}
    />
  );
});

const ResultCard = observer(function ResultCard({ controller }: { controller: HomeViewController }) {
  if (!controller.hasResult) return null;
  const record = controller.translateResult;
  const chinese = chineseSide(record);
  const stale = controller.resultStale;
  return (
    <Card
      style={stale ? { ...styles.resultCard, ...styles.staleCard } : styles.resultCard}
      testID="home.result_card"
    >
      {stale ? (
        <Text style={styles.staleNote} testID="home.stale_note">
          {t("home.staleNote")}
        </Text>
      ) : null}
      {controller.detectedSource !== "" ? (
        <Text style={styles.detectedNote} testID="home.detected_note">
          {detectedNote(languageLabel("", controller.detectedSource))}
        </Text>
      ) : null}
      <View style={styles.resultHeader}>
        <Text style={[styles.headerLabel, { color: colors.textGrey }]} testID="home.from_name">
          {languageLabel(String(record.from ?? ""), controller.fromName)}
        </Text>
        <Picture source={picture("point-to.png")} style={styles.pointTo} />
        <Text style={[styles.headerLabel, { color: colors.black }]} testID="home.to_name">
          {languageLabel(String(record.to ?? ""), controller.toName)}
        </Text>
      </View>
      <Text {...englishIf(record.from)} style={styles.query} testID="home.query">
        {String(record.query ?? "")}
      </Text>
      {chinese === "query" ? <PinyinLine text={record.pinyin} testID="home.pinyin" /> : null}
      <View style={styles.resultBlock}>
        <Text {...englishIf(record.to)} style={styles.textResult} testID="home.text_result">
          {String(record.text_result ?? "")}
        </Text>
        {chinese === "text_result" ? <PinyinLine text={record.pinyin} testID="home.pinyin" /> : null}
      </View>
      <GlossNote quality={record.quality} testID="home.gloss_note" />
      <WordSenses senses={sensesOf(record)} onChoose={(sense) => void controller.translateSense(sense)} />
      <TranslationActions
        collected={controller.isCollect}
        speech={record.to_tts}
        testID={(action) => `home.${action}`}
        onCopy={() => copyResult(record.text_result)}
        onShare={() => void shareWithToast(record.query, record.text_result)}
        onPlay={() => playSpeech(record.to_tts)}
        onCollect={() => void controller.collect()}
      />
    </Card>
  );
});

const DARK_GREY = "#3D4150";

/** English text runs are marked as such; the language of the others is the page's. */
function englishIf(code: unknown) {
  return code === "en" ? ENGLISH : {};
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: {
    height: h(120),
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: w(25),
  },
  title: { fontSize: sp(48), fontWeight: "700", color: colors.textDark },
  topRight: { width: w(56), height: w(56) },
  languageBar: {
    width: w(700),
    minHeight: h(122),
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: w(30),
  },
  // At least the width of a Chinese name; a longer (English) name widens it, then wraps to two lines.
  languageButton: {
    minWidth: w(200),
    maxWidth: w(270),
    minHeight: h(90),
    flexDirection: "row",
    alignItems: "center",
  },
  alignStart: { justifyContent: "flex-start" },
  alignEnd: { justifyContent: "flex-end" },
  languageLabel: { fontSize: sp(28), fontWeight: "700", color: colors.black, fontFamily, flexShrink: 1 },
  listArrow: { width: w(36), height: w(36), marginLeft: w(6) },
  swapIcon: { width: w(40), height: w(40) },
  scrollContent: { paddingTop: h(24), paddingBottom: h(40) },
  inputCard: { width: w(700), height: h(380), alignSelf: "center", overflow: "hidden" },
  focusedCard: { borderWidth: 2, borderColor: colors.accent },
  input: {
    width: w(686),
    height: h(286),
    alignSelf: "center",
    paddingHorizontal: w(20),
    paddingTop: h(20),
    fontSize: sp(28),
    fontWeight: "700",
    fontFamily,
    color: colors.textDark,
    borderWidth: 0,
    // The browser draws its own focus ring around text fields; the field has no visible frame.
    outlineStyle: "none",
  } as object,
  divider: { height: 1, backgroundColor: colors.cardBorder },
  inputBottom: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: w(30),
  },
  counter: { fontSize: sp(24), color: colors.textGrey },
  inputButtons: { flexDirection: "row", alignItems: "center" },
  mic: { marginRight: w(24) },
  translateButton: {
    minWidth: w(116),
    minHeight: h(52),
    paddingHorizontal: w(20),
    borderRadius: h(26),
    alignItems: "center",
    justifyContent: "center",
  },
  translateText: { fontSize: sp(26), color: colors.white, fontWeight: "500" },
  resultCard: { width: w(700), alignSelf: "center", marginTop: h(24), paddingHorizontal: w(30) },
  staleCard: { opacity: 0.6 },
  staleNote: { marginTop: h(20), fontSize: sp(24), color: colors.textGrey, fontFamily },
  detectedNote: { marginTop: h(20), fontSize: sp(24), color: colors.accent, fontFamily },
  resultHeader: { height: h(88), flexDirection: "row", alignItems: "center" },
  headerLabel: { fontSize: sp(24), fontWeight: "700", fontFamily },
  pointTo: { width: w(24), height: h(15), marginHorizontal: w(16) },
  query: { fontSize: sp(28), color: colors.lightGreyText, fontFamily, lineHeight: sp(42) },
  resultBlock: { marginTop: h(16), marginBottom: h(24) },
  textResult: { fontSize: sp(26), color: DARK_GREY, fontFamily, lineHeight: sp(40) },
});
