import React from "react";
import { Image, StyleSheet } from "react-native";
import { Text } from "../framework/text";
import { picture } from "../framework/images";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { t } from "../i18n";

/** The title above the phrasebook tab (the search page has it in its back bar). */
export function PhrasebookHeading() {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {t("phrasebook.title")}
    </Text>
  );
}

/** The magnifier at the start of the search box. */
export function SearchIcon() {
  return <Image source={picture("search-icon.png")} style={styles.searchIcon} resizeMode="contain" />;
}

/** The rounded white search box: the tab's entry to the search page and the search page's field. */
export const searchBox = StyleSheet.create({
  box: {
    height: h(84),
    borderRadius: h(42),
    backgroundColor: colors.white,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: w(30),
    // The search field fills the box inside its border; that inner height reaches the touch size.
    minHeight: MIN_TOUCH_SIZE + 2 * StyleSheet.hairlineWidth,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
  },
}).box;

const styles = StyleSheet.create({
  heading: {
    marginTop: h(20),
    marginHorizontal: w(30),
    fontSize: sp(40),
    fontWeight: "600",
    color: colors.textDark,
    fontFamily,
  },
  searchIcon: { width: w(34), height: w(34), marginRight: w(16) },
});
