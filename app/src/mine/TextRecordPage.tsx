import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { FlatList, Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { TextInput } from "../framework/textInput";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { copyWithToast, shareWithToast } from "../base/copyWithToast";
import { SearchIcon, searchBox } from "../everyday/phrasebookHeader";
import { confirmDialog } from "../framework/confirmDialog";
import { picture } from "../framework/images";
import { EmptyListState, ListFooter } from "../framework/listViews";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { MIN_TOUCH_SIZE, touchTarget } from "../framework/touchTarget";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { Card } from "../framework/ui";
import { chineseSide, PinyinLine } from "../base/PinyinLine";
import { GlossNote } from "../home/GlossNote";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { playSpeech } from "../service/AudioPlayerManager";
import { TranslationActions } from "../home/TranslationActions";
import { recordDate } from "./recordDate";
import { TextRecordController } from "./TextRecordController";
import { languageLabel, t } from "../i18n";

function text(record: TextTranslationRecord, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? "" : String(value);
}

/** The records screen; each build asks for the list again. */
export function TextRecordPage() {
  const controller = useController(TextRecordController);
  // Runs after every build of the page (not of the list part), as the list is fetched per build.
  useEffect(() => {
    void controller.getTransList();
  });
  return (
    <PageFrame testID="records.page">
      {buildNavBackView({ title: t("records.title"), right: <ClearButton controller={controller} /> })}
      <SearchBar controller={controller} />
      <RecordList controller={controller} />
    </PageFrame>
  );
}

async function clearRecords(controller: TextRecordController): Promise<void> {
  const confirmed = await confirmDialog({
    title: t("records.clearTitle"),
    message: t("records.clearMessage"),
    confirmLabel: t("common.clearAll"),
    testID: "records.clear_dialog",
  });
  if (confirmed) await controller.clearAll();
}

/** "清空" deletes every record, so it is offered only over the whole, unfiltered list. */
const ClearButton = observer(function ClearButton({ controller }: { controller: TextRecordController }) {
  if (controller.recordList.length === 0 || controller.searchText.trim() !== "") return null;
  return (
    <Pressable
      accessibilityRole="button"
      style={touchTarget(w(56), h(40))}
      testID="records.clear"
      onPress={() => void clearRecords(controller)}
    >
      <Text style={styles.clear}>{t("common.clearAll")}</Text>
    </Pressable>
  );
});

const SearchBar = observer(function SearchBar({ controller }: { controller: TextRecordController }) {
  return (
    <View style={[searchBox, styles.searchBar]}>
      <SearchIcon />
      <TextInput
        style={styles.searchInput}
        value={controller.searchText}
        placeholder={t("records.searchHint")}
        placeholderTextColor={colors.lightGreyText}
        returnKeyType="search"
        enterKeyHint="search"
        testID="records.search"
        onChangeText={(value) => {
          controller.setSearchText(value);
          // Emptying the box shows the whole list again at once.
          if (value === "") void controller.search("");
        }}
        onSubmitEditing={() => void controller.search()}
      />
      {controller.searchText !== "" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.clearInput")}
          style={touchTarget(w(36 + 16), w(36))}
          testID="records.search_clear"
          onPress={() => void controller.search("")}
        >
          <Image source={picture("search-clear.png")} style={styles.clearIcon} resizeMode="contain" />
        </Pressable>
      ) : null}
    </View>
  );
});

const RecordList = observer(function RecordList({ controller }: { controller: TextRecordController }) {
  const insets = useSafeAreaInsets();
  if (controller.recordList.length === 0) return buildNoDataView(controller);
  return buildDataView(controller, insets.bottom);
});

function buildNoDataView(controller: TextRecordController) {
  return (
    <EmptyListState
      pager={controller.pager}
      emptyText={t(controller.searchText.trim() === "" ? "records.empty" : "records.noMatches")}
      testID="records"
      onRetry={() => void controller.getTransList()}
    />
  );
}

function buildDataView(controller: TextRecordController, bottomInset: number) {
  return (
    <FlatList
      data={controller.recordList}
      keyExtractor={(record, index) => String(record.id ?? `#${index}`)}
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset + h(40) }]}
      renderItem={({ item, index }) => <RecordCard controller={controller} record={item} index={index} />}
      onEndReached={() => void controller.loadMore()}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        <ListFooter pager={controller.pager} rows={controller.recordList.length} testID="records" />
      }
      testID="records.list"
    />
  );
}

function copyRecord(record: TextTranslationRecord): void {
  copyWithToast(record.query_result).catch((error: unknown) => console.debug("copy failed:", error));
}

async function collectRecord(controller: TextRecordController, record: TextTranslationRecord) {
  if (await controller.collect(record)) controller.toggleCollected(record);
}

async function deleteRecord(controller: TextRecordController, record: TextTranslationRecord) {
  const confirmed = await confirmDialog({
    title: t("records.deleteTitle"),
    message: t("records.deleteMessage"),
    confirmLabel: t("common.delete"),
    testID: "records.delete_dialog",
  });
  if (confirmed) await controller.deleteRecord(record);
}

function RecordCard({
  controller,
  record,
  index,
}: {
  controller: TextRecordController;
  record: TextTranslationRecord;
  index: number;
}) {
  const collected = record.is_collect !== 0;
  const chinese = chineseSide(record);
  const pinyin = (side: "query" | "text_result") =>
    chinese === side ? <PinyinLine text={record.pinyin} testID={`records.pinyin.${index}`} /> : null;
  return (
    // A long press anywhere on the card offers to delete it, as its 删除 button does; a short tap does nothing.
    <Pressable
      accessibilityHint={t("records.longPressHint")}
      delayLongPress={500}
      onLongPress={() => void deleteRecord(controller, record)}
      testID={`records.press.${index}`}
    >
      <Card style={styles.card} testID={`records.row.${index}`}>
        <View style={styles.header}>
          {/* The languages by name, as everywhere else; the code only where a record has no name. */}
          <Text style={styles.headerText} testID={`records.from.${index}`}>
            {languageLabel(text(record, "from"), text(record, "from_name")) || text(record, "from")}
          </Text>
          <Image source={picture("point-to.png")} style={styles.pointTo} />
          <Text style={styles.headerText} testID={`records.to.${index}`}>
            {languageLabel(text(record, "to"), text(record, "to_name")) || text(record, "to")}
          </Text>
          <Text style={styles.date} testID={`records.date.${index}`}>
            {recordDate(record.created_at)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("records.deleteRecord")}
            onPress={() => void deleteRecord(controller, record)}
            style={styles.delete}
            testID={`records.delete.${index}`}
          >
            <Text style={styles.deleteText}>{t("common.delete")}</Text>
          </Pressable>
        </View>
        <Text style={styles.result}>{text(record, "text_result")}</Text>
        {pinyin("text_result")}
        <GlossNote quality={record.quality} testID={`records.gloss_note.${index}`} />
        <View style={styles.queryBlock}>
          <Text style={styles.query}>{text(record, "query")}</Text>
          {pinyin("query")}
        </View>
        <TranslationActions
          collected={collected}
          speech={record.to_tts}
          testID={(action) => `records.${action}.${index}`}
          onCopy={() => copyRecord(record)}
          onShare={() => void shareWithToast(record.query, record.text_result)}
          onPlay={() => playSpeech(record.to_tts)}
          onCollect={() => void collectRecord(controller, record)}
        />
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clear: { fontSize: sp(28), fontFamily, color: colors.textDark },
  searchBar: { marginHorizontal: w(25), marginTop: h(8) },
  searchInput: { flex: 1, height: "100%", fontSize: sp(28), color: colors.textDark, padding: 0, fontFamily },
  clearIcon: { width: w(36), height: w(36), marginLeft: w(16) },
  listContent: { paddingTop: h(16), alignItems: "center" },
  card: { width: w(700), marginBottom: h(24), paddingHorizontal: w(30) },
  header: { height: h(80), flexDirection: "row", alignItems: "center" },
  headerText: { fontSize: sp(24), fontWeight: "700", color: colors.textGrey, fontFamily },
  date: { marginLeft: "auto", fontSize: sp(22), color: colors.lightGreyText, fontFamily },
  delete: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    marginRight: -w(16),
    paddingHorizontal: w(16),
    alignItems: "center",
    justifyContent: "center",
  },
  deleteText: { fontSize: sp(24), color: colors.textGrey, fontFamily },
  pointTo: { width: w(24), height: h(15), marginHorizontal: w(16) },
  result: { fontSize: sp(28), color: colors.lightGreyText, fontFamily, lineHeight: sp(42) },
  queryBlock: { marginTop: h(12), marginBottom: h(24) },
  query: { fontSize: sp(26), color: "#3D4150", fontFamily, lineHeight: sp(40) },
});
