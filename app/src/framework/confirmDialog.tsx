import React from "react";
import { StyleSheet, View } from "react-native";
import { overlays } from "./overlays";
import { Text } from "./text";
import { h, sp, w } from "./sizing";
import { colors, fontFamily } from "./theme";
import { DialogButton } from "./ui";
import { t } from "../i18n";

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Prefix of the test ids of the dialog and its buttons. */
  testID: string;
}

/**
 * A question before an action that cannot be undone; resolves true only when the confirming button
 * was tapped (a tap beside the dialog, the back key or "取消" all answer false).
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  let confirmed = false;
  const dialog: { id?: number } = {};
  const closed = overlays.showDialog(
    () => (
      <View style={dialogStyles.dialog} testID={options.testID}>
        <Text accessibilityRole="header" style={dialogStyles.title}>
          {options.title}
        </Text>
        <Text style={dialogStyles.message}>{options.message}</Text>
        <View style={dialogStyles.buttons}>
          <DialogButton
            label={t("common.cancel")}
            kind="cancel"
            style={dialogStyles.button}
            testID={`${options.testID}.cancel`}
            onPress={() => dialog.id !== undefined && overlays.close(dialog.id)}
          />
          <DialogButton
            label={options.confirmLabel}
            kind="confirm"
            style={dialogStyles.button}
            testID={`${options.testID}.confirm`}
            onPress={() => {
              confirmed = true;
              if (dialog.id !== undefined) overlays.close(dialog.id);
            }}
          />
        </View>
      </View>
    ),
    { align: "center", testID: `${options.testID}.layer` },
  );
  // showDialog adds its entry synchronously, so the newest entry is this dialog.
  dialog.id = overlays.entries[overlays.entries.length - 1]?.id;
  return closed.then(() => confirmed);
}

/** The look of a centred question dialog: a title, a message and a row of two buttons. */
export const dialogStyles = StyleSheet.create({
  dialog: {
    width: w(600),
    backgroundColor: colors.white,
    borderRadius: w(24),
    paddingTop: h(48),
    paddingBottom: h(40),
    paddingHorizontal: w(40),
    alignItems: "center",
  },
  title: { fontSize: sp(34), fontWeight: "600", fontFamily, color: colors.textDark },
  message: {
    marginTop: h(28),
    fontSize: sp(28),
    lineHeight: sp(44),
    color: colors.textGrey,
    textAlign: "center",
  },
  buttons: { flexDirection: "row", gap: w(24), marginTop: h(48) },
  button: { minWidth: w(240) },
});
