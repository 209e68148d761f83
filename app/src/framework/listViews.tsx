import { observer } from "mobx-react-lite";
import React from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { NoContentView } from "./PageFrame";
import type { Pager } from "./paging";
import { h, sp } from "./sizing";
import { Text } from "./text";
import { colors, fontFamily } from "./theme";
import { t } from "../i18n";

/**
 * The foot of a paged list of `rows` rows: a small spinner while a page is on its way, "没有更多了" at
 * the end of a list that has rows.
 */
export const ListFooter = observer(function ListFooter({
  pager,
  rows,
  testID,
}: {
  pager: Pager;
  rows: number;
  testID: string;
}) {
  if (pager.loadingMore) {
    return (
      <View style={styles.footer} testID={`${testID}.loading_more`}>
        <ActivityIndicator size="small" color={colors.textGrey} />
      </View>
    );
  }
  if (pager.loaded && pager.reachedEnd && rows > 0) {
    return (
      <View style={styles.footer} testID={`${testID}.no_more`}>
        <Text style={styles.footerText}>{t("common.noMore")}</Text>
      </View>
    );
  }
  return <View style={styles.footer} />;
});

/**
 * What a list shows while it has no rows: its empty state only once the service said it is empty;
 * until then a spinner, or, when the load failed, an offer to try again (so a dead connection never
 * reads as lost data).
 */
export const EmptyListState = observer(function EmptyListState(props: {
  pager: Pager;
  emptyText: string;
  testID: string;
  onRetry: () => void;
}) {
  const { pager } = props;
  if (pager.loaded) return <NoContentView text={props.emptyText} testID={`${props.testID}.no_content`} />;
  if (pager.failed) {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.centre}
        testID={`${props.testID}.load_failed`}
        onPress={props.onRetry}
      >
        <Text style={styles.failedText}>{t("common.loadFailed")}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.centre} testID={`${props.testID}.loading`}>
      <ActivityIndicator color={colors.textGrey} />
    </View>
  );
});

const styles = StyleSheet.create({
  footer: { height: h(96), alignItems: "center", justifyContent: "center" },
  footerText: { fontSize: sp(24), color: colors.lightGreyText, fontFamily },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", paddingBottom: h(200) },
  failedText: { fontSize: sp(28), color: colors.textGrey, fontFamily },
});
