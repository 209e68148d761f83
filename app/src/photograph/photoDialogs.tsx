import React from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { overlays } from "../framework/overlays";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { DialogButton } from "../framework/ui";
import { openAppSettings } from "../platform/permissions";
import { t, zhText } from "../i18n";

/** Asks for the camera's or the album's permission in the system settings; closes on an outside tap. */
export function showPermissionDialog(kind: "camera" | "album"): Promise<void> {
  const resource = t(kind === "camera" ? "photo.cameraResource" : "photo.albumResource");
  let id = 0;
  const dialog = overlays.showDialog(
    () => (
      <View style={styles.alert}>
        <Text accessibilityRole="header" style={styles.alertTitle}>
          {t("photo.permissionTitle", { resource })}
        </Text>
        <Text style={styles.alertText}>{t("photo.permissionText", { resource })}</Text>
        <View style={styles.alertButtons}>
          <DialogButton
            label={t("common.goToSettings")}
            kind="confirm"
            testID="photo.permission_settings"
            style={styles.alertButton}
            onPress={() => {
              void openAppSettings().finally(() => overlays.close(id));
            }}
          />
          <DialogButton
            label={t("common.cancel")}
            kind="cancel"
            testID="photo.permission_cancel"
            style={styles.alertButton}
            onPress={() => overlays.close(id)}
          />
        </View>
      </View>
    ),
    { align: "center", dismissOnOutside: true, testID: "photo.permission_dialog" },
  );
  id = lastOverlayId();
  return dialog;
}

/** The Chinese text, for comparison; the screen shows it in the interface language. */
export const RETAKE_MESSAGE = zhText("photo.retakeMessage");

export interface TranslateFailure {
  /** What went wrong, in the words of the failure's class (no connection, the service, the picture). */
  message: string;
  /** Sends the same pictures again; absent where that would fail the same way. */
  onRetry?: () => void;
  onRetake: () => void;
}

/**
 * The translation failure card: the failure's own message, "重试" with the same pictures where the
 * failure was the connection's or the service's, and "重拍". Only a button closes it.
 */
export function showTranslateFailedDialog({ message, onRetry, onRetake }: TranslateFailure): Promise<void> {
  let id = 0;
  const dialog = overlays.showDialog(
    () => (
      <View style={styles.failCard}>
        <Text accessibilityRole="header" style={styles.failTitle}>
          {t("photo.failedTitle")}
        </Text>
        <Text style={styles.failText} testID="photo.failed_message">
          {message}
        </Text>
        {onRetry ? (
          <Pressable
            accessibilityRole="button"
            style={styles.retake}
            testID="photo.retry"
            onPress={() => {
              overlays.close(id);
              onRetry();
            }}
          >
            <Text style={styles.retakeText}>{t("common.retry")}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          style={onRetry ? [styles.retake, styles.secondary] : styles.retake}
          testID="photo.retake"
          onPress={() => {
            onRetake();
            overlays.close(id);
          }}
        >
          <Text style={onRetry ? [styles.retakeText, styles.secondaryText] : styles.retakeText}>
            {t("photo.retake")}
          </Text>
        </Pressable>
      </View>
    ),
    { align: "center", dismissOnOutside: false, testID: "photo.failed_dialog" },
  );
  id = lastOverlayId();
  return dialog;
}

/** The id of the overlay opened last (dialogs report theirs only through closing). */
function lastOverlayId(): number {
  // Relies on new overlays being appended: with ids 3 and 7 in the list the result is 7. An empty
  // list is indexed at -1, which gives undefined and so 0.
  return overlays.entries[overlays.entries.length - 1]?.id ?? 0;
}

const styles = StyleSheet.create({
  alert: {
    width: w(600),
    paddingVertical: h(48),
    paddingHorizontal: w(40),
    borderRadius: w(24),
    backgroundColor: colors.white,
    alignItems: "center",
  },
  alertTitle: { fontSize: sp(34), fontWeight: "600", color: colors.textDark, fontFamily },
  alertText: { marginTop: h(24), fontSize: sp(28), color: colors.textGrey, textAlign: "center" },
  alertButtons: { marginTop: h(44), flexDirection: "row", gap: w(24) },
  alertButton: { minWidth: w(240) },
  failCard: {
    width: w(540),
    paddingVertical: h(56),
    borderRadius: w(24),
    backgroundColor: colors.white,
    alignItems: "center",
  },
  failTitle: { fontSize: sp(36), fontWeight: "600", color: colors.textDark, fontFamily },
  failText: {
    marginTop: h(24),
    marginHorizontal: w(40),
    fontSize: sp(32),
    color: colors.textGrey,
    textAlign: "center",
  },
  retake: {
    marginTop: h(48),
    width: w(356),
    height: h(84),
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: h(42),
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  retakeText: { color: colors.white, fontSize: sp(30), fontWeight: "500" },
  secondary: { marginTop: h(24), backgroundColor: colors.cancelBackground },
  secondaryText: { color: colors.cancelText },
});
