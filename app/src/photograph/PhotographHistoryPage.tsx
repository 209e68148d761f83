/*
 * Draws the history of photo translations as a three-column grid, with a mode for marking records
 * and deleting them. Mounting the page asks the controller for the first page of records, and the
 * controller's list then decides whether the grid or the empty state is shown. The build functions
 * are plain functions called during the page's own observed render, so what they read from the
 * controller redraws the page. Deleting goes through a confirmation dialog first and then to the
 * controller, which changes the list after the service has accepted.
 */
import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { confirmDialog } from "../framework/confirmDialog";
import { EmptyListState, ListFooter } from "../framework/listViews";
import { Nav } from "../framework/navigation";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { onScrollNearEnd } from "../framework/paging";
import { useController } from "../framework/routing";
import { touchTarget } from "../framework/touchTarget";
import { designScreen, h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { DialogButton } from "../framework/ui";
import { recordDate } from "../mine/recordDate";
import { recordId } from "../mine/textRecordList";
import { PhotographHistoryConotroller, resourcesOf, type PhotoRecord } from "./PhotographHistoryConotroller";
import { textMember } from "./pictureSource";
import { t } from "../i18n";

/**
 * The cell width is worked out from this count; the rows themselves come from wrapping, so there
 * is no other place that fixes three cells to a row.
 */
const COLUMNS = 3;
/** Logical pixels between columns, not scaled with the screen. */
const COLUMN_GAP = 8;

/**
 * The select button is drawn when there are records, and also while selecting with an empty list,
 * so that the mode can still be left. The selection bar is a sibling after the grid, not laid over
 * it.
 */
export const PhotographHistoryPage = observer(function PhotographHistoryPage() {
  const controller = useController(PhotographHistoryConotroller);
  // Runs once for a given controller. The promise is dropped on purpose: the outcome reaches the
  // page through the controller's list and pager.
  useEffect(() => {
    void controller.getTransList();
  }, [controller]);
  // Also false before the first answer has arrived, because the list starts empty; the empty state
  // therefore stands in during the first load.
  const hasRecords = controller.recordList.length > 0;
  return (
    <PageFrame testID="photo_history.screen">
      {buildNavBackView({
        title: t("photo.historyTitle"),
        right:
          hasRecords || controller.selecting ? (
            <Pressable
              accessibilityRole="button"
              style={touchTarget(w(56), h(40))}
              testID="photo_history.select"
              onPress={() => controller.toggleSelecting()}
            >
              <Text style={styles.select}>{t(controller.selecting ? "common.cancel" : "common.select")}</Text>
            </Pressable>
          ) : null,
      })}
      <View style={styles.gap} />
      {hasRecords ? buildDataView(controller) : buildNoDataView(controller)}
      {controller.selecting ? <SelectionBar controller={controller} /> : null}
    </PageFrame>
  );
});

/**
 * Gets the pager and not just a text, since an empty list alone does not tell a load under way or
 * a failed one from a history without records. Retrying repeats the first-page load.
 */
function buildNoDataView(controller: PhotographHistoryConotroller) {
  return (
    <EmptyListState
      pager={controller.pager}
      emptyText={t("photo.emptyHistory")}
      testID="photo_history"
      onRetry={() => void controller.getTransList()}
    />
  );
}

/**
 * Reached by a long press outside the selection mode. The id is passed on explicitly, so the
 * deletion does not depend on the marked records.
 */
async function deleteOne(controller: PhotographHistoryConotroller, record: PhotoRecord): Promise<void> {
  // A record without an id cannot be named to the service, so it is left alone before any dialog
  // opens.
  const id = recordId(record);
  if (id === undefined) return;
  const confirmed = await confirmDialog({
    title: t("photo.deleteTitle"),
    message: t("photo.deleteOneMessage"),
    confirmLabel: t("common.delete"),
    testID: "photo_history.delete_dialog",
  });
  // The boolean result is not used: when the service refuses, the controller leaves its list as it
  // was and the cell stays in the grid.
  if (confirmed) await controller.deleteRecords([id]);
}

/**
 * The number in the message is taken when the dialog opens, for example 3 for three marked
 * records.
 */
async function deleteSelected(controller: PhotographHistoryConotroller): Promise<void> {
  const confirmed = await confirmDialog({
    title: t("photo.deleteTitle"),
    message: t("photo.deleteSelectedMessage", { count: controller.selectedIds.length }),
    confirmLabel: t("common.delete"),
    testID: "photo_history.delete_dialog",
  });
  // Without an argument the controller falls back to its selection, read at this moment, after the
  // confirmation. Success also ends the selection mode; failure keeps the mode and the marks.
  if (confirmed) await controller.deleteRecords();
}

/**
 * Ignores the marks: the controller asks the service to delete all photo records, so those on
 * pages not yet loaded go too, and then empties the list.
 */
async function clearAll(controller: PhotographHistoryConotroller): Promise<void> {
  const confirmed = await confirmDialog({
    title: t("photo.clearTitle"),
    message: t("photo.clearMessage"),
    confirmLabel: t("common.clearAll"),
    testID: "photo_history.clear_dialog",
  });
  if (confirmed) await controller.clearAll();
}

/** Below the grid while selecting: "清空" for every record, "删除" for the marked ones. */
const SelectionBar = observer(function SelectionBar({
  controller,
}: {
  controller: PhotographHistoryConotroller;
}) {
  // The lower inset is added to the bar's padding so that the buttons stay above the system's
  // bottom area.
  const insets = useSafeAreaInsets();
  // Drives the second button: with 2 marked it carries the count and the confirm look, with 0 the
  // plain label and the cancel look.
  const count = controller.selectedIds.length;
  return (
    <View
      style={[styles.selectionBar, { paddingBottom: h(24) + insets.bottom }]}
      testID="photo_history.selection_bar"
    >
      <DialogButton
        label={t("common.clearAll")}
        kind="cancel"
        style={styles.selectionButton}
        testID="photo_history.clear"
        onPress={() => void clearAll(controller)}
      />
      <DialogButton
        label={count > 0 ? t("photo.deleteCount", { count }) : t("common.delete")}
        kind={count > 0 ? "confirm" : "cancel"}
        style={styles.selectionButton}
        testID="photo_history.delete_selected"
        onPress={() => {
          // The button can still be pressed with nothing marked; this check keeps a dialog about 0
          // records from opening.
          if (count > 0) void deleteSelected(controller);
        }}
      />
    </View>
  );
});

/**
 * A tap has two meanings, marking while selecting and opening the detail page otherwise. The long
 * press is withdrawn while selecting, where deletion goes through the marks.
 */
function buildDataView(controller: PhotographHistoryConotroller) {
  // Takes off both side paddings and the two gaps. With a width of 390 and w(40) giving 20, a cell
  // is (390 - 40 - 16) / 3 = 111.3 wide. The padding and gap must match the grid style, or the
  // third cell no longer fits its row.
  const cellWidth = (designScreen().width - 2 * w(40) - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS;
  // The cell keeps the 208 : 324 shape of the design whatever the screen's proportions.
  const cellHeight = (cellWidth * 324) / 208;
  // Scroll events come at most about every 100 ms, which is enough for noticing the end of the
  // list and asking for more rows.
  return (
    <ScrollView
      contentContainerStyle={styles.grid}
      scrollEventThrottle={100}
      onScroll={onScrollNearEnd(() => void controller.loadMore())}
      testID="photo_history.grid"
    >
      {controller.recordList.map((record, index) => {
        // The first picture serves as the thumbnail and the length goes into the caption, so a
        // record with three pictures reads "1/3".
        const resources = resourcesOf(record);
        // Stays false for a record without an id, which cannot be marked either.
        const selected = controller.selecting && controller.isSelected(record);
        // The thumbnail takes 254 and the caption 50 of the 324 parts of the height. A cell 162
        // high gets 127 and 25, and the remaining 10 stay blank.
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityState={controller.selecting ? { selected } : undefined}
            testID={`photo_history.cell.${index}`}
            style={{ width: cellWidth, height: cellHeight, marginBottom: h(10) }}
            delayLongPress={500}
            onLongPress={controller.selecting ? undefined : () => void deleteOne(controller, record)}
            onPress={() =>
              controller.selecting
                ? controller.toggleSelected(record)
                : void Nav.toNamed("historyDetailPage", { record })
            }
          >
            <View style={[styles.thumbnail, { height: (cellHeight * 254) / 324 }]}>
              <Image
                source={{ uri: textMember(resources[0], "doc_esources") }}
                style={styles.thumbnailPicture}
                resizeMode="stretch"
              />
              <Text style={styles.date} testID={`photo_history.date.${index}`}>
                {recordDate(record.created_at)}
              </Text>
              {controller.selecting ? (
                <View
                  style={[styles.mark, selected && styles.markOn]}
                  testID={`photo_history.mark.${index}${selected ? ".on" : ""}`}
                >
                  {selected ? <Text style={styles.markText}>✓</Text> : null}
                </View>
              ) : null}
            </View>
            <View style={[styles.caption, { height: (cellHeight * 50) / 324 }]}>
              <Text style={styles.captionText} testID={`photo_history.caption.${index}`}>
                {`1/${resources.length}`}
              </Text>
            </View>
          </Pressable>
        );
      })}
      <View style={styles.footer}>
        <ListFooter pager={controller.pager} rows={controller.recordList.length} testID="photo_history" />
      </View>
    </ScrollView>
  );
}

/**
 * The grid's side padding and column gap are the amounts subtracted in the cell width, so change
 * them together. The space between rows is the cells' own bottom margin, and the footer's full
 * width pushes it onto a row below the last cells.
 */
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
  date: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: h(4),
    textAlign: "center",
    fontSize: sp(20),
    color: colors.white,
    backgroundColor: "rgba(0,0,0,0.35)",
  },
  mark: {
    position: "absolute",
    top: w(10),
    right: w(10),
    width: w(40),
    height: w(40),
    borderRadius: w(20),
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: "rgba(0,0,0,0.2)",
    alignItems: "center",
    justifyContent: "center",
  },
  markOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  markText: { color: colors.white, fontSize: sp(24), fontWeight: "700" },
  caption: { width: "100%", alignItems: "center", justifyContent: "center" },
  captionText: { fontSize: sp(24), color: colors.tabLabelGrey },
  footer: { width: "100%" },
  selectionBar: {
    flexDirection: "row",
    justifyContent: "space-evenly",
    paddingTop: h(20),
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.cardBorder,
  },
  selectionButton: { minWidth: w(300) },
});
