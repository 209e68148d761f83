import { observer } from "mobx-react-lite";
import React from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { appConfig } from "../config";
import { picture, type PictureName } from "../framework/images";
import { overlays } from "../framework/overlays";
import { PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { Card, DialogButton } from "../framework/ui";
import { composeMailTo } from "../platform/mail";
import { confirmDialog, dialogStyles } from "../framework/confirmDialog";
import { chooseInterfaceLanguage } from "../i18n/languageChoice";
import { CONTACT_ROW, FORGET_ROW, MineController } from "./MineController";
import { interfaceLanguage, t, zhText, type InterfaceLanguage, type MessageKey } from "../i18n";

async function forgetMyData(controller: MineController): Promise<void> {
  const confirmed = await confirmDialog({
    title: t(FORGET_ROW),
    message: t("mine.forgetMessage"),
    confirmLabel: t("mine.forgetConfirm"),
    testID: "mine.forget_dialog",
  });
  if (confirmed) await controller.forgetMyData();
}

/** Each language named in itself, so that a reader of either finds their own. */
const LANGUAGE_CHOICES: readonly { language: InterfaceLanguage; name: string }[] = [
  { language: "zh", name: zhText("mine.languageValue") },
  { language: "en", name: "English" },
];

/** The interface language: the row names the current one, a tap offers both and switches at once. */
const LanguageRow = observer(function LanguageRow() {
  const current = LANGUAGE_CHOICES.find((choice) => choice.language === interfaceLanguage());
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.row}
      testID="mine.language"
      onPress={() => void chooseLanguage()}
    >
      <Text style={[styles.rowLabel, styles.plainLabel]}>{t("mine.language")}</Text>
      <Text style={styles.rowValue} testID="mine.language_value">
        {current?.name}
      </Text>
      <Image source={picture("cell-right-icon.png")} style={styles.chevron} />
    </Pressable>
  );
});

function chooseLanguage(): Promise<void> {
  return overlays.showDialog(
    () => (
      <View style={dialogStyles.dialog} testID="mine.language_dialog">
        <Text accessibilityRole="header" style={dialogStyles.title}>
          {t("mine.language")}
        </Text>
        {LANGUAGE_CHOICES.map((choice) => (
          <Pressable
            key={choice.language}
            accessibilityRole="radio"
            aria-checked={choice.language === interfaceLanguage()}
            style={[styles.choice, choice.language === interfaceLanguage() && styles.choiceSelected]}
            testID={`mine.language_option.${choice.language}`}
            onPress={() => {
              overlays.closeTopmost();
              void chooseInterfaceLanguage(choice.language);
            }}
          >
            <Text style={styles.choiceText}>{choice.name}</Text>
          </Pressable>
        ))}
      </View>
    ),
    { align: "center", testID: "mine.language_layer" },
  );
}

function CustomerServiceDialog() {
  return (
    <View style={dialogStyles.dialog} testID="mine.service_dialog">
      <Text accessibilityRole="header" style={dialogStyles.title}>
        {t("mine.contact")}
      </Text>
      <Text style={dialogStyles.message}>{t("mine.contactMessage", { email: appConfig.supportEmail })}</Text>
      <View style={dialogStyles.buttons}>
        <DialogButton
          label={t("common.cancel")}
          kind="cancel"
          style={dialogStyles.button}
          testID="mine.service_cancel"
          onPress={() => overlays.closeTopmost()}
        />
        <DialogButton
          label={t("mine.send")}
          kind="confirm"
          style={dialogStyles.button}
          testID="mine.service_send"
          onPress={() => {
            overlays.closeTopmost();
            composeMailTo(appConfig.supportEmail).catch((error: unknown) =>
              console.debug("mail composer unavailable:", error instanceof Error ? error.message : error),
            );
          }}
        />
      </View>
    </View>
  );
}

/** The customer-service dialog; a tap beside it closes it. */
export function contactTheCustomerService(): Promise<void> {
  return overlays.showDialog(() => <CustomerServiceDialog />, {
    align: "center",
    testID: "mine.service_layer",
  });
}

function buildMenuRow(controller: MineController, row: MessageKey, index: number, last: boolean) {
  return (
    <Pressable
      key={row}
      accessibilityRole="button"
      style={[styles.row, !last && styles.rowDivider]}
      testID={`mine.row.${index}`}
      onPress={() => {
        if (row === CONTACT_ROW) void contactTheCustomerService();
        else controller.openRow(row);
      }}
    >
      <Image source={picture(`mine-icon-${index + 1}.png` as PictureName)} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{t(row)}</Text>
      <Image source={picture("cell-right-icon.png")} style={styles.chevron} />
    </Pressable>
  );
}

export const MinePage = observer(function MinePage() {
  const controller = useController(MineController);
  const rows = controller.menuList;
  return (
    <PageFrame testID="mine.page">
      <View style={styles.head}>
        <Image source={picture("user-head.png")} style={styles.avatar} />
      </View>
      <Card style={styles.menu} testID="mine.menu">
        {rows.map((row, index) => buildMenuRow(controller, row, index, index === rows.length - 1))}
      </Card>
      <Card style={styles.forgetCard}>
        <LanguageRow />
      </Card>
      <Card style={styles.forgetCard}>
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          testID="mine.forget"
          onPress={() => void forgetMyData(controller)}
        >
          <Text style={[styles.rowLabel, styles.forgetLabel]}>{t(FORGET_ROW)}</Text>
          <Image source={picture("cell-right-icon.png")} style={styles.chevron} />
        </Pressable>
      </Card>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  head: { alignItems: "center", paddingTop: h(80), paddingBottom: h(60) },
  avatar: { width: w(160), height: w(160), borderRadius: w(80) },
  menu: { marginHorizontal: w(30), paddingHorizontal: w(32) },
  forgetCard: { marginHorizontal: w(30), marginTop: h(32), paddingHorizontal: w(32) },
  forgetLabel: { marginLeft: 0, color: "#D9363E" },
  row: { height: h(112), flexDirection: "row", alignItems: "center" },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.cardBorder },
  rowIcon: { width: w(44), height: w(44) },
  rowLabel: { flex: 1, marginLeft: w(24), fontSize: sp(30), fontFamily, color: colors.black },
  chevron: { width: w(32), height: w(32) },
  plainLabel: { marginLeft: 0 },
  rowValue: { marginRight: w(12), fontSize: sp(28), fontFamily, color: colors.textGrey },
  choice: {
    alignSelf: "stretch",
    alignItems: "center",
    minHeight: h(96),
    justifyContent: "center",
    paddingHorizontal: w(32),
    marginTop: h(16),
    borderRadius: w(16),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
  },
  choiceSelected: { borderColor: colors.accent, borderWidth: 2 },
  choiceText: { fontSize: sp(30), fontFamily, color: colors.black },
});
