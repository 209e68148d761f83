import { observer } from "mobx-react-lite";
import React from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { appConfig, documentUrls } from "../config";
import { picture, type PictureName } from "../framework/images";
import { Nav } from "../framework/navigation";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { Card } from "../framework/ui";
import { AboutUsController } from "./AboutUsController";
import { t, type MessageKey } from "../i18n";

/** The rows in their order: the user agreement, the privacy policy, the licences of what the app ships. */
const DOCUMENTS: readonly { title: MessageKey; url: string; icon: PictureName }[] = [
  { title: "documents.userAgreement", url: documentUrls.userAgreement, icon: "yhxy.png" },
  { title: "documents.privacyPolicy", url: documentUrls.privacyPolicy, icon: "ysxy.png" },
  { title: "documents.licenses", url: documentUrls.licenses, icon: "yhxy.png" },
];

function buildItemView(index: number) {
  const { title, url, icon } = DOCUMENTS[index];
  const open = () => Nav.toNamed("/webMyView", { titleName: t(title), url });
  return (
    <Pressable
      key={index}
      accessibilityRole="button"
      style={[styles.row, index < DOCUMENTS.length - 1 && styles.rowDivider]}
      testID={`about.row.${index}`}
      onPress={() => void open()}
    >
      <Image source={picture(icon)} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{t(title)}</Text>
      <Image source={picture("cell-right-icon.png")} style={styles.chevron} />
    </Pressable>
  );
}

export const AboutUsPage = observer(function AboutUsPage() {
  const controller = useController(AboutUsController);
  const insets = useSafeAreaInsets();
  return (
    <PageFrame testID="about.page">
      {buildNavBackView({ title: t("mine.about") })}
      <View style={styles.column}>
        <Image source={picture("user-head.png")} style={styles.picture} />
        <Text style={styles.version} testID="about.version">
          {`v ${controller.versionName}`}
        </Text>
        <Card style={styles.card}>{DOCUMENTS.map((_document, index) => buildItemView(index))}</Card>
      </View>
      <Text style={[styles.filing, { marginBottom: h(40) + insets.bottom }]} testID="about.filing">
        {appConfig.filingNumber}
      </Text>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", paddingTop: h(80) },
  picture: { width: w(160), height: w(160), borderRadius: w(80) },
  version: { marginTop: h(24), fontSize: sp(28), fontFamily, color: colors.textGrey },
  card: { marginTop: h(72), width: w(690), paddingHorizontal: w(32) },
  row: { height: h(112), flexDirection: "row", alignItems: "center" },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.cardBorder },
  rowIcon: { width: w(44), height: w(44) },
  rowLabel: { flex: 1, marginLeft: w(24), fontSize: sp(30), fontFamily, color: colors.black },
  chevron: { width: w(32), height: w(32) },
  filing: { textAlign: "center", fontSize: sp(24), color: colors.lightGreyText },
});
