import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { Nav } from "../framework/navigation";
import { buildNavBackView, NoContentView, PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { designScreen, h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { PhotographHistoryConotroller, resourcesOf, type PhotoRecord } from "./PhotographHistoryConotroller";
import { textMember } from "./pictureSource";

const COLUMNS = 3;
/** Logical pixels between columns, not scaled with the screen. */
const COLUMN_GAP = 8;

export const PhotographHistoryPage = observer(function PhotographHistoryPage() {
  const controller = useController(PhotographHistoryConotroller);
  useEffect(() => {
    void controller.getTransList();
  }, [controller]);
  return (
    <PageFrame testID="photo_history.screen">
      {buildNavBackView({ title: "拍照翻译记录", right: <Text style={styles.select}>选择</Text> })}
      <View style={styles.gap} />
      {controller.recordList.length === 0 ? buildNoDataView() : buildDataView(controller.recordList)}
    </PageFrame>
  );
});

function buildNoDataView() {
  return <NoContentView text="还没有内容哦～" />;
}

function buildDataView(records: readonly PhotoRecord[]) {
  const cellWidth = (designScreen().width - 2 * w(40) - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS;
  // The cell keeps the 208 : 324 shape of the design whatever the screen's proportions.
  const cellHeight = (cellWidth * 324) / 208;
  return (
    <ScrollView contentContainerStyle={styles.grid} testID="photo_history.grid">
      {records.map((record, index) => {
        const resources = resourcesOf(record);
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            testID={`photo_history.cell.${index}`}
            style={{ width: cellWidth, height: cellHeight, marginBottom: h(10) }}
            onPress={() => void Nav.toNamed("historyDetailPage", { record })}
          >
            <View style={[styles.thumbnail, { height: (cellHeight * 254) / 324 }]}>
              <Image
                source={{ uri: textMember(resources[0], "doc_esources") }}
                style={styles.thumbnailPicture}
                resizeMode="stretch"
              />
            </View>
            <View style={[styles.caption, { height: (cellHeight * 50) / 324 }]}>
              <Text style={styles.captionText} testID={`photo_history.caption.${index}`}>
                {`1/${resources.length}`}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  select: { fontSize: sp(28), fontWeight: "400", fontFamily, color: "#181A26" },
  gap: { height: h(10) },
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    columnGap: COLUMN_GAP,
    paddingHorizontal: w(40),
    paddingBottom: h(40),
  },
  thumbnail: { width: "100%", borderRadius: w(12), backgroundColor: "#E6E8EC", overflow: "hidden" },
  thumbnailPicture: { width: "100%", height: "100%" },
  caption: { width: "100%", alignItems: "center", justifyContent: "center" },
  captionText: { fontSize: sp(24), color: colors.tabLabelGrey },
});
