import { observer } from "mobx-react-lite";
import React from "react";
import { FlatList, Image, Pressable, StyleSheet, View } from "react-native";
import { copyWithToast, shareWithToast } from "../base/copyWithToast";
import { SECTION_HEADING, Text } from "../framework/text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { picture } from "../framework/images";
import { EmptyListState, ListFooter } from "../framework/listViews";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { Card } from "../framework/ui";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { TranslationActions } from "../home/TranslationActions";
import { playSpeech } from "../service/AudioPlayerManager";
import { CollectionListController } from "./CollectionListController";
import { languageLabel, t } from "../i18n";

export const NO_COLLECTIONS_TEXT = t("records.empty");

const COLUMNS = [
  { label: "collections.total" as const, colour: "#6266FA", testID: "collections.total" },
  { label: "collections.today" as const, colour: colors.black, testID: "collections.today" },
  { label: "collections.yesterday" as const, colour: "#B54FFF", testID: "collections.yesterday" },
] as const;

function text(record: TextTranslationRecord, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? "" : String(value);
}

export function CollectionListPage() {
  const controller = useController(CollectionListController);
  return (
    <PageFrame testID="collections.page">
      {buildNavBackView({ title: t("collections.title") })}
      <Card style={styles.statsCard} testID="collections.stats">
        <Text {...SECTION_HEADING} style={styles.statsTitle}>
          {t("collections.stats")}
        </Text>
        <View style={styles.columns}>
          {COLUMNS.map((column, index) => (
            <React.Fragment key={column.label}>
              {buildTopBackView(controller, t(column.label), column.colour, index)}
            </React.Fragment>
          ))}
        </View>
      </Card>
      <CollectList controller={controller} />
    </PageFrame>
  );
}

/** One statistic column; `index` 0 to 2 selects total, today's and yesterday's number. */
function buildTopBackView(
  controller: CollectionListController,
  label: string,
  colour: string,
  index: number,
) {
  return <StatColumn controller={controller} label={label} colour={colour} index={index} />;
}

const StatColumn = observer(function StatColumn({
  controller,
  label,
  colour,
  index,
}: {
  controller: CollectionListController;
  label: string;
  colour: string;
  index: number;
}) {
  const value = [controller.total, controller.todayTotal, controller.yesterdayTotal][index] ?? 0;
  // Before the service has answered once the numbers are unknown, which 0 would misstate.
  const shown = controller.statsLoaded ? String(value) : "-";
  return (
    <View style={styles.column}>
      <Text style={[styles.number, { color: colour }]} testID={COLUMNS[index]?.testID}>
        {shown}
      </Text>
      <Text style={styles.columnLabel}>{label}</Text>
    </View>
  );
});

const CollectList = observer(function CollectList({ controller }: { controller: CollectionListController }) {
  const insets = useSafeAreaInsets();
  // Empty once loaded says so; while nothing was ever loaded, what is going on.
  if (controller.collectList.length === 0) {
    return (
      <EmptyListState
        pager={controller.pager}
        emptyText={NO_COLLECTIONS_TEXT}
        testID="collections"
        onRetry={() => void controller.getTransList()}
      />
    );
  }
  return buildDataView(controller, insets.bottom);
});

function buildDataView(controller: CollectionListController, bottomInset: number) {
  return (
    <FlatList
      style={styles.list}
      data={controller.collectList}
      keyExtractor={(record, index) => String(record.id ?? `#${index}`)}
      onEndReached={() => void controller.loadMore()}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        <ListFooter pager={controller.pager} rows={controller.collectList.length} testID="collections" />
      }
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset + h(40) }]}
      renderItem={({ item, index }) => <CollectedRow controller={controller} record={item} index={index} />}
      testID="collections.list"
    />
  );
}

/** A collected translation; a tap opens it to be heard, copied, shared or taken out of the collection. */
const CollectedRow = observer(function CollectedRow(props: {
  controller: CollectionListController;
  record: TextTranslationRecord;
  index: number;
}) {
  const { controller, record, index } = props;
  const open = controller.openRecord === record;
  return (
    <Card style={styles.card} testID={`collections.row.${index}`}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => controller.toggleOpen(record)}
        testID={`collections.open.${index}`}
      >
        <View style={styles.header}>
          <Text style={styles.headerText}>
            {languageLabel(text(record, "from"), text(record, "from_name"))}
          </Text>
          <Image source={picture("point-to.png")} style={styles.pointTo} />
          <Text style={styles.headerText}>{languageLabel(text(record, "to"), text(record, "to_name"))}</Text>
        </View>
        <Text style={styles.query}>{text(record, "query")}</Text>
        <Text style={styles.result}>{text(record, "text_result")}</Text>
      </Pressable>
      {open ? (
        <TranslationActions
          collected
          speech={record.to_tts}
          testID={(action) => `collections.${action}.${index}`}
          onCopy={() =>
            void copyWithToast(record.query_result ?? record.text_result).catch((error: unknown) =>
              console.debug("copy failed:", error),
            )
          }
          onShare={() => void shareWithToast(record.query, record.text_result)}
          onPlay={() => playSpeech(record.to_tts)}
          onCollect={() => void controller.uncollect(record)}
        />
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  statsCard: {
    width: w(708),
    alignSelf: "center",
    marginTop: h(16),
    paddingHorizontal: w(32),
    paddingVertical: h(32),
  },
  statsTitle: { fontSize: sp(40), fontWeight: "600", color: colors.textDark, fontFamily },
  columns: { flexDirection: "row", justifyContent: "space-evenly", marginTop: h(32) },
  column: { alignItems: "center" },
  number: { fontSize: sp(72), fontWeight: "700", fontFamily },
  columnLabel: { fontSize: sp(32), fontWeight: "700", color: colors.textGrey, fontFamily, marginTop: h(8) },
  list: { flex: 1 },
  listContent: { paddingTop: h(24), alignItems: "center" },
  card: { width: w(700), marginBottom: h(24), paddingHorizontal: w(30) },
  header: { height: h(80), flexDirection: "row", alignItems: "center" },
  headerText: { fontSize: sp(24), fontWeight: "700", color: colors.textGrey, fontFamily },
  pointTo: { width: w(24), height: h(15), marginHorizontal: w(16) },
  query: { fontSize: sp(28), color: colors.lightGreyText, fontFamily, lineHeight: sp(42) },
  result: {
    fontSize: sp(26),
    color: "#3D4150",
    fontFamily,
    lineHeight: sp(40),
    marginTop: h(12),
    marginBottom: h(28),
  },
});
