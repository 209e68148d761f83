import React, { type ReactNode } from "react";
import { Pressable, StyleSheet, View, type ViewStyle } from "react-native";
import { Text } from "./text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { picture } from "./images";
import { Picture } from "./Picture";
import { Nav } from "./navigation";
import { h, sp, w } from "./sizing";
import { colors, fontFamily } from "./theme";
import { interfaceLanguage, t } from "../i18n";

interface PageFrameProps {
  children?: ReactNode;
  /** Keep an empty band as high as the status bar above the content (default true). */
  statusBand?: boolean;
  style?: ViewStyle;
  testID?: string;
}

/** The background every full-screen page shares: the canvas picture, the bottom band, the content. */
export function PageFrame({ children, statusBand = true, style, testID }: PageFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    // The page is the browser's main landmark; dialogs and toasts sit outside it.
    <View role="main" style={styles.page} testID={testID}>
      <Picture source={picture("page_bg.png")} style={styles.background} resizeMode="stretch" />
      <Picture source={picture("page_botton_bg.png")} style={styles.bottomBand} resizeMode="stretch" />
      <View style={[styles.content, style]}>
        {statusBand ? <View style={{ height: insets.top }} /> : null}
        {children}
      </View>
    </View>
  );
}

interface NavBackBarProps {
  title: string;
  /** Content of the right end, which is otherwise an empty area as wide as the back area. */
  right?: ReactNode;
  onBack?: () => void;
}

const SIDE_WIDTH = 120;

/** The back bar of pages reached by a route: back icon, centred bold title, right end. */
export function buildNavBackView({ title, right, onBack }: NavBackBarProps) {
  return <NavBackBar title={title} right={right} onBack={onBack} />;
}

export function NavBackBar({ title, right, onBack }: NavBackBarProps) {
  // English words at the right end ("Cancel", "Select") are wider than their two Chinese characters.
  const side = interfaceLanguage() === "en" ? [styles.side, styles.wideSide] : styles.side;
  return (
    <View style={styles.bar} testID="nav.bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("common.back")}
        style={side}
        testID="nav.back"
        onPress={onBack ?? (() => Nav.back())}
      >
        <Picture source={picture("nav-back.png")} style={styles.backIcon} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title} testID="nav.title">
        {title}
      </Text>
      <View style={[side, styles.rightSide]}>{right}</View>
    </View>
  );
}

/** Centred icon and a light grey sentence, for lists with nothing to show. */
export function NoContentView({ text, testID = "no_content" }: { text: string; testID?: string }) {
  return (
    <View style={styles.noContent} testID={testID}>
      <Picture source={picture("no-data-icon.png")} style={styles.noContentIcon} resizeMode="contain" />
      <Text style={styles.noContentText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, overflow: "hidden" },
  // Without an explicit size a required picture keeps its own pixel size on web.
  background: { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" },
  bottomBand: { position: "absolute", left: 0, right: 0, bottom: 0, width: "100%", height: h(460) },
  content: { flex: 1 },
  bar: { height: h(96), flexDirection: "row", alignItems: "center" },
  side: { width: w(SIDE_WIDTH), height: "100%", justifyContent: "center", paddingLeft: w(30) },
  wideSide: { width: w(170) },
  rightSide: { alignItems: "flex-end", paddingLeft: 0, paddingRight: w(30) },
  backIcon: { width: w(44), height: w(44) },
  title: {
    flex: 1,
    textAlign: "center",
    fontSize: sp(34),
    fontWeight: "600",
    fontFamily,
    color: colors.textDark,
  },
  noContent: { flex: 1, alignItems: "center", justifyContent: "center", paddingBottom: h(200) },
  noContentIcon: { width: w(240), height: w(200) },
  noContentText: { marginTop: h(24), fontSize: sp(28), color: colors.lightGreyText },
});
