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
import { CONTACT_ROW, FORGET_ROW, MineController } from "./MineController";

async function forgetMyData(controller: MineController): Promise<void> {
  const confirmed = await confirmDialog({
    title: FORGET_ROW,
    message:
      "将删除服务端保存的本设备全部数据：文本和拍照翻译记录、图片、收藏、反馈及语音，并退出登录；应用会像首次安装一样重新开始。此操作无法撤销。",
    confirmLabel: "清除",
    testID: "mine.forget_dialog",
  });
  if (confirmed) await controller.forgetMyData();
}

function CustomerServiceDialog() {
  return (
    <View style={dialogStyles.dialog} testID="mine.service_dialog">
      <Text accessibilityRole="header" style={dialogStyles.title}>
        联系客服
      </Text>
      <Text style={dialogStyles.message}>请发送邮件到{appConfig.supportEmail}联系我们</Text>
      <View style={dialogStyles.buttons}>
        <DialogButton
          label="取消"
          kind="cancel"
          style={dialogStyles.button}
          testID="mine.service_cancel"
          onPress={() => overlays.closeTopmost()}
        />
        <DialogButton
          label="发送"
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

function buildMenuRow(controller: MineController, label: string, index: number, last: boolean) {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      style={[styles.row, !last && styles.rowDivider]}
      testID={`mine.row.${index}`}
      onPress={() => {
        if (label === CONTACT_ROW) void contactTheCustomerService();
        else controller.openRow(label);
      }}
    >
      <Image source={picture(`mine-icon-${index + 1}.png` as PictureName)} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}</Text>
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
        {rows.map((label, index) => buildMenuRow(controller, label, index, index === rows.length - 1))}
      </Card>
      <Card style={styles.forgetCard}>
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          testID="mine.forget"
          onPress={() => void forgetMyData(controller)}
        >
          <Text style={[styles.rowLabel, styles.forgetLabel]}>{FORGET_ROW}</Text>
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
});
