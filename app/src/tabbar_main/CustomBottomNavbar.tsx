import { observer } from "mobx-react-lite";
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { picture, type PictureName } from "../framework/images";
import { Picture } from "../framework/Picture";
import { h, sp, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import type { MainTabbarController } from "./MainTabbarController";
import { t, zhText } from "../i18n";

export const TAB_KEYS = ["tabs.text", "tabs.photo", "tabs.daily", "tabs.features", "tabs.mine"] as const;
/** The bar's labels in the Chinese interface. */
export const TAB_LABELS = TAB_KEYS.map((key) => zhText(key));

function iconOf(index: number, selected: boolean): PictureName {
  return `tabbar_${index}${selected ? "_p" : ""}.png` as PictureName;
}

/** One item: its icon above its label, accent when selected, grey otherwise; no press feedback. */
export function _buildNavItem(currentIndex: number, index: number, label: string, onTap: () => void) {
  const selected = currentIndex === index;
  return (
    <Pressable
      key={index}
      accessibilityRole="tab"
      // The aria form: the browser build reads only that one, the phone maps it to its own state.
      aria-selected={selected}
      style={styles.item}
      testID={`tab.${index}`}
      onPress={onTap}
    >
      <Picture source={picture(iconOf(index, selected))} style={styles.icon} resizeMode="contain" />
      <Text style={[styles.label, { color: selected ? colors.accent : colors.tabLabelGrey }]}>{label}</Text>
    </Pressable>
  );
}

export const CustomBottomNavbar = observer(function CustomBottomNavbar({
  controller,
}: {
  controller: MainTabbarController;
}) {
  const insets = useSafeAreaInsets();
  const current = controller.currentIndex;
  return (
    // The bar is the app's navigation landmark in the browser; the tabs inside it a tab list.
    <View role="navigation">
      <View
        accessibilityRole="tablist"
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        testID="main.tabbar"
      >
        {TAB_KEYS.map((key, index) =>
          _buildNavItem(current, index, t(key), () => controller.changePage(index)),
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.cardBorder,
  },
  item: { flex: 1, height: h(112), alignItems: "center", justifyContent: "center" },
  icon: { width: w(48), height: w(48) },
  label: { marginTop: h(6), fontSize: sp(22) },
});
