import React from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { overlays } from "../framework/overlays";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { DialogButton } from "../framework/ui";
import { openAppSettings } from "../platform/permissions";

/** "需要相机权限" or "需要相册权限", with the way to the system settings; closes on an outside tap. */
export function showPermissionDialog(resource: "相机" | "相册"): Promise<void> {
  let id = 0;
  const dialog = overlays.showDialog(
    () => (
      <View style={styles.alert}>
        <Text accessibilityRole="header" style={styles.alertTitle}>
          {"需要" + resource + "权限"}
        </Text>
        <Text style={styles.alertText}>{"请在设置中手动开启" + resource + "权限以继续使用此功能。"}</Text>
        <View style={styles.alertButtons}>
          <DialogButton
            label="去设置"
            kind="confirm"
            testID="photo.permission_settings"
            style={styles.alertButton}
            onPress={() => {
              void openAppSettings().finally(() => overlays.close(id));
            }}
          />
          <DialogButton
            label="取消"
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

export const RETAKE_MESSAGE = "本次翻译失败，请返回重拍";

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
          翻译失败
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
            <Text style={styles.retakeText}>重试</Text>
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
          <Text style={onRetry ? [styles.retakeText, styles.secondaryText] : styles.retakeText}>重拍</Text>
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
