import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { ENGLISH, Text } from "../framework/text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { documentUrls } from "../config";
import { container } from "../framework/container";
import { picture } from "../framework/images";
import { Picture } from "../framework/Picture";
import { Nav } from "../framework/navigation";
import { overlays } from "../framework/overlays";
import { PageFrame } from "../framework/PageFrame";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { DialogButton, InlineLink } from "../framework/ui";
import { exitApp } from "../platform/systemBack";
import { GuideController } from "./GuideController";
import { t, zhText } from "../i18n";

/** Closes the consent dialog, shows a document and offers the dialog again when the user comes back. */
async function openDocument(titleName: string, url: string): Promise<void> {
  overlays.closeTopmost();
  await Nav.toNamed("/webMyView", { titleName, url });
  await clickOutLoginOut();
}

function ConsentSheet() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: h(40) + insets.bottom }]} testID="guide.consent">
      <Text accessibilityRole="header" style={styles.sheetTitle}>
        {t("guide.title")}
      </Text>
      <Text style={styles.consentText}>
        {t("guide.consentLead")}
        <InlineLink
          label={t("guide.agreementLink")}
          url={documentUrls.userAgreement}
          testID="guide.user_agreement"
          onPress={() => void openDocument(t("documents.userAgreement"), documentUrls.userAgreement)}
        />
        {t("guide.and")}
        <InlineLink
          label={t("guide.privacyLink")}
          url={documentUrls.privacyPolicy}
          testID="guide.privacy_policy"
          onPress={() => void openDocument(t("documents.privacyPolicy"), documentUrls.privacyPolicy)}
        />
        {t("guide.consentTail")}
      </Text>
      <View style={styles.buttonRow}>
        <DialogButton
          label={t("common.cancel")}
          kind="cancel"
          testID="guide.cancel"
          onPress={() => {
            overlays.closeTopmost();
            void showFullScreenImage();
          }}
        />
        <DialogButton
          label={t("common.continue")}
          kind="confirm"
          testID="guide.continue"
          // The controller is looked up only now: the guide itself never needs it.
          onPress={() => void container.find(GuideController).getLoginInfo()}
        />
      </View>
    </View>
  );
}

/** The Chinese text, for comparison; the screen shows it in the interface language. */
export const DECLINED_TEXT = zhText("guide.declined");

/** The consent dialog was offered: from then on the guide without a dialog says how to go on. */
const consentOffered = observable.box(false);

/** The consent dialog; a tap beside it does not close it. */
export function clickOutLoginOut(): Promise<void> {
  runInAction(() => consentOffered.set(true));
  return overlays.showDialog(() => <ConsentSheet />, {
    align: "bottom",
    dismissOnOutside: false,
    testID: "guide.consent_layer",
  });
}

function ExitQuestion() {
  return (
    <View style={styles.question} testID="guide.exit_question">
      <Text style={styles.questionText}>{t("guide.exitQuestion")}</Text>
      <View style={styles.questionRow}>
        <Pressable
          accessibilityRole="button"
          style={styles.questionCell}
          testID="guide.exit_cancel"
          onPress={() => overlays.closeTopmost()}
        >
          <Text style={styles.questionCancel}>{t("common.cancel")}</Text>
        </Pressable>
        <View style={styles.questionDivider} />
        <Pressable
          accessibilityRole="button"
          style={styles.questionCell}
          testID="guide.exit_confirm"
          onPress={() => {
            exitApp();
            overlays.closeTopmost();
          }}
        >
          <Text style={styles.questionConfirm}>{t("common.confirm")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The question whether to leave the app; a tap beside it closes it. */
export function showFullScreenImage(): Promise<void> {
  return overlays.showDialog(() => <ExitQuestion />, { align: "center", testID: "guide.exit_layer" });
}

/**
 * The guide once its dialog has gone without consent (the question to leave answered where a page
 * cannot close itself, a tap beside the question, the back key): what is needed, and the way to it.
 */
const DeclinedNote = observer(function DeclinedNote() {
  if (!consentOffered.get() || overlays.hasOpenOverlay) return null;
  return (
    <View style={styles.declined} testID="guide.declined">
      <Text style={styles.declinedText}>{t("guide.declined")}</Text>
      <DialogButton
        label={t("guide.readAgain")}
        kind="confirm"
        testID="guide.read_again"
        onPress={() => void clickOutLoginOut()}
      />
    </View>
  );
});

export function GuidePage() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    runInAction(() => consentOffered.set(false));
    // Right after the first frame, so the guide is visible behind the dimmed area.
    const frame = requestAnimationFrame(() => void clickOutLoginOut());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <PageFrame statusBand={false} testID="guide.page">
      <View style={styles.logoArea}>
        <Picture source={picture("guide-logon.png")} style={styles.logo} resizeMode="contain" />
        <DeclinedNote />
      </View>
      <Text
        {...ENGLISH}
        accessibilityRole="header"
        style={[styles.name, { marginBottom: h(120) + insets.bottom }]}
      >
        Tolvane
      </Text>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  logoArea: { flex: 1, alignItems: "center", paddingTop: h(360) },
  logo: { width: w(240), height: w(240) },
  declined: { marginTop: h(80), paddingHorizontal: w(60), alignItems: "center", gap: h(32) },
  declinedText: {
    fontSize: sp(28),
    lineHeight: sp(44),
    color: colors.textGrey,
    textAlign: "center",
    fontFamily,
  },
  name: {
    textAlign: "center",
    fontSize: sp(64),
    fontWeight: "700",
    fontFamily,
    color: colors.black,
  },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: w(32),
    borderTopRightRadius: w(32),
    paddingTop: h(40),
    paddingHorizontal: w(40),
  },
  sheetTitle: {
    textAlign: "center",
    fontSize: sp(34),
    fontWeight: "600",
    fontFamily,
    color: colors.textDark,
    marginBottom: h(28),
  },
  consentText: { fontSize: sp(28), lineHeight: sp(46), color: colors.textGrey },
  buttonRow: { flexDirection: "row", justifyContent: "space-between", marginTop: h(48) },
  question: {
    width: w(560),
    backgroundColor: colors.white,
    borderRadius: w(24),
    overflow: "hidden",
  },
  questionText: {
    textAlign: "center",
    fontSize: sp(32),
    fontWeight: "600",
    fontFamily,
    color: colors.textDark,
    paddingVertical: h(56),
  },
  questionRow: {
    flexDirection: "row",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.cardBorder,
    height: h(100),
  },
  questionCell: { flex: 1, alignItems: "center", justifyContent: "center" },
  questionDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder },
  questionCancel: { fontSize: sp(30), color: colors.cancelText },
  questionConfirm: { fontSize: sp(30), color: colors.accent, fontWeight: "500" },
});
