import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ListFooter } from "../framework/listViews";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { onScrollNearEnd } from "../framework/paging";
import { useController, useRouteArguments } from "../framework/routing";
import { h } from "../framework/sizing";
import { HotWordController } from "./HotWordController";
import { PhraseRecordCards } from "./PhraseCard";
import { t } from "../i18n";

export const HotWordPage = observer(function HotWordPage() {
  const controller = useController(HotWordController);
  const args = useRouteArguments();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    void controller.dailyIndex(args);
    // The list is loaded once per opening, with the arguments the route was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const title = typeof args.titleName === "string" ? args.titleName : t("phrasebook.hotTitle");
  return (
    <PageFrame testID="hotword.page">
      {buildNavBackView({ title })}
      {/* A plain scroll view redraws a card whose record changed in place; pages of 20 keep it small. */}
      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + h(24) }]}
        scrollEventThrottle={100}
        onScroll={onScrollNearEnd(() => void controller.loadMore())}
        testID="hotword.list"
      >
        <PhraseRecordCards
          list={controller.phraseList}
          members={{ from: "from", to: "to", translation: "query_result" }}
          testPrefix="hotword"
          onCollect={(item) => void controller.toggleCollect(item)}
        />
        <ListFooter pager={controller.pager} rows={controller.phraseList.length} testID="hotword" />
      </ScrollView>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: h(16) },
});
