import { observer } from "mobx-react-lite";
import React from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { TextInput } from "../framework/textInput";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { CONTACT_MAX_CHARS, FeedbackController } from "./FeedbackController";
import { t } from "../i18n";

function buildTopItemView(label: string) {
  return <Text style={styles.sectionLabel}>{label}</Text>;
}

/** Submits only while both fields hold text; otherwise the tap does nothing. */
function clickTiSure(controller: FeedbackController): void {
  if (controller.canSubmit) void controller.subFeedback();
}

export const FeedbackPage = observer(function FeedbackPage() {
  const controller = useController(FeedbackController);
  const insets = useSafeAreaInsets();
  const contact = controller.feedbackTopCon;
  const opinion = controller.feedBottomTopCon;
  return (
    <PageFrame testID="feedback.page">
      {buildNavBackView({ title: t("feedback.title") })}
      {/* A tap beside the fields closes the keyboard: the scroll view's default for taps is "never". */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="never">
        {buildTopItemView(t("feedback.contact"))}
        <View style={styles.contactBox}>
          <TextInput
            ref={controller.feedbackTopFocus.attach}
            style={styles.contactInput}
            value={contact.text}
            placeholder={t("feedback.contactHint")}
            placeholderTextColor={colors.lightGreyText}
            keyboardType="phone-pad"
            maxLength={CONTACT_MAX_CHARS}
            returnKeyType="next"
            submitBehavior="submit"
            testID="feedback.contact"
            onChangeText={(text) => {
              contact.setText(text);
              controller.getFeedbackTextBool();
            }}
            onSubmitEditing={() => controller.feedBottomFocus.requestFocus()}
          />
        </View>
        {buildTopItemView(t("feedback.opinion"))}
        <View style={styles.opinionBox}>
          <TextInput
            ref={controller.feedBottomFocus.attach}
            style={styles.opinionInput}
            value={opinion.text}
            placeholder={t("feedback.opinionHint")}
            placeholderTextColor={colors.lightGreyText}
            multiline
            textAlignVertical="top"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            testID="feedback.opinion"
            onChangeText={(text) => {
              opinion.setText(text);
              controller.getFeedbackTextBool();
            }}
            onSubmitEditing={() => clickTiSure(controller)}
          />
        </View>
        {controller.missingHint !== "" ? (
          <Text style={styles.hint} testID="feedback.hint">
            {controller.missingHint}
          </Text>
        ) : null}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: h(32) + insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !controller.canSubmit }}
          style={[styles.submit, { backgroundColor: controller.canSubmit ? colors.accent : colors.tabGrey }]}
          testID="feedback.submit"
          onPress={() => clickTiSure(controller)}
        >
          <Text style={styles.submitText}>{t("feedback.submit")}</Text>
        </Pressable>
      </View>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: w(30), paddingBottom: h(40) },
  sectionLabel: {
    marginTop: h(40),
    marginBottom: h(20),
    fontSize: sp(30),
    fontWeight: "500",
    fontFamily,
    color: colors.textDark,
  },
  contactBox: {
    height: h(100),
    borderRadius: w(20),
    backgroundColor: colors.white,
    paddingHorizontal: w(28),
    justifyContent: "center",
  },
  // The field fills its box, so the whole box takes the tap that focuses it.
  contactInput: {
    flex: 1,
    fontSize: sp(28),
    color: colors.textDark,
    padding: 0,
    outlineWidth: 0,
    outlineColor: "transparent",
  },
  opinionBox: {
    height: h(400),
    borderRadius: w(20),
    backgroundColor: colors.white,
    paddingHorizontal: w(28),
    paddingVertical: h(24),
  },
  opinionInput: {
    flex: 1,
    fontSize: sp(28),
    color: colors.textDark,
    padding: 0,
    outlineWidth: 0,
    outlineColor: "transparent",
  },
  hint: { marginTop: h(16), fontSize: sp(26), color: colors.textGrey, fontFamily },
  footer: { paddingHorizontal: w(30), paddingTop: h(16) },
  submit: { height: h(96), borderRadius: h(48), alignItems: "center", justifyContent: "center" },
  submitText: { fontSize: sp(32), fontWeight: "500", color: colors.white },
});
