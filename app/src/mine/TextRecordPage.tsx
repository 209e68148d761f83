import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { FlatList, Image, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { copyWithToast, shareWithToast } from "../base/copyWithToast";
import { picture } from "../framework/images";
import { buildNavBackView, NoContentView, PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { Card } from "../framework/ui";
import { chineseSide, PinyinLine } from "../base/PinyinLine";
import { GlossNote } from "../home/GlossNote";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { playSpeech } from "../service/AudioPlayerManager";
import { TranslationActions } from "../home/TranslationActions";
import { TextRecordController } from "./TextRecordController";

export const NO_RECORDS_TEXT = "没有内容哦～";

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
      {buildNavBackView({ title: "文本记录" })}
      <RecordList controller={controller} />
    </PageFrame>
  );
}

const RecordList = observer(function RecordList({ controller }: { controller: TextRecordController }) {
  const insets = useSafeAreaInsets();
  if (controller.recordList.length === 0) return buildNoDataView();
  return buildDataView(controller, insets.bottom);
});

function buildNoDataView() {
  return <NoContentView text={NO_RECORDS_TEXT} testID="records.no_content" />;
}

function buildDataView(controller: TextRecordController, bottomInset: number) {
  return (
    <FlatList
      data={controller.recordList}
      keyExtractor={(_record, index) => String(index)}
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset + h(40) }]}
      renderItem={({ item, index }) => <RecordCard controller={controller} record={item} index={index} />}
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
    <Card style={styles.card} testID={`records.row.${index}`}>
      <View style={styles.header}>
        <Text style={styles.headerText}>{text(record, "from")}</Text>
        <Image source={picture("point-to.png")} style={styles.pointTo} />
        <Text style={styles.headerText}>{text(record, "to")}</Text>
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
        testID={(action) => `records.${action}.${index}`}
        onCopy={() => copyRecord(record)}
        onShare={() => void shareWithToast(record.query, record.text_result)}
        onPlay={() => playSpeech(record.to_tts)}
        onCollect={() => void collectRecord(controller, record)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingTop: h(16), alignItems: "center" },
  card: { width: w(700), marginBottom: h(24), paddingHorizontal: w(30) },
  header: { height: h(80), flexDirection: "row", alignItems: "center" },
  headerText: { fontSize: sp(24), fontWeight: "700", color: colors.textGrey, fontFamily },
  pointTo: { width: w(24), height: h(15), marginHorizontal: w(16) },
  result: { fontSize: sp(28), color: colors.lightGreyText, fontFamily, lineHeight: sp(42) },
  queryBlock: { marginTop: h(12), marginBottom: h(24) },
  query: { fontSize: sp(26), color: "#3D4150", fontFamily, lineHeight: sp(40) },
});
