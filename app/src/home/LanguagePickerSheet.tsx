import { observer } from "mobx-react-lite";
import React from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { picture } from "../framework/images";
import { overlays } from "../framework/overlays";
import { h, sp, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { touchTarget } from "../framework/touchTarget";
import { languageLabel, t, zhText } from "../i18n";

/** One language of "translation/lst": "code" and "name" are read, other members travel along. */
export type LanguageRecord = Record<string, unknown>;

export function languageCode(record: LanguageRecord | undefined): string {
  return typeof record?.code === "string" ? record.code : "";
}

export function languageName(record: LanguageRecord | undefined): string {
  return typeof record?.name === "string" ? record.name : "";
}

/** The source code that asks the service to detect the language; it can never be a target. */
export const AUTO_CODE = "auto";
/** The one name of automatic detection, whatever the service calls it (shown by languageLabel). */
export const AUTO_LABEL = zhText("language.auto");

/** The label a language is shown with: the service's name, but one label for detection. */
export function labelOf(record: LanguageRecord | undefined): string {
  return languageCode(record) === AUTO_CODE ? AUTO_LABEL : languageName(record);
}

export interface LanguagePickerOptions {
  languages: readonly LanguageRecord[];
  /** Read while drawing: an observable behind it makes the marked row follow it. */
  selectedIndex: () => number;
  /** Rows left out of this sheet (detection on the target side); all are offered unless given. */
  offered?: (index: number) => boolean;
  /** Row height in design units (120 unless given). */
  rowHeight?: number;
  onChoose: (index: number) => void;
}

const DEFAULT_ROW_HEIGHT = 120;

/**
 * Opens the language sheet at the bottom of the screen; resolves when it closes. The rows are the
 * languages known at this moment: a list that arrives while the sheet is open does not add rows.
 */
export function openLanguagePicker(options: LanguagePickerOptions): Promise<void> {
  const offered = options.offered ?? (() => true);
  const languages = options.languages
    .map((record, index) => ({ record, index }))
    .filter((row) => offered(row.index));
  const rowHeight = options.rowHeight ?? DEFAULT_ROW_HEIGHT;
  const sheet: { id?: number } = {};
  const close = () => {
    if (sheet.id !== undefined) overlays.close(sheet.id);
  };
  const closed = overlays.showDialog(
    () => (
      <LanguagePickerSheet
        languages={languages}
        selectedIndex={options.selectedIndex}
        rowHeight={rowHeight}
        onClose={close}
        onChoose={(index) => {
          options.onChoose(index);
          close();
        }}
      />
    ),
    { align: "bottom", label: t("language.choose"), testID: "picker.layer" },
  );
  // showDialog adds its entry synchronously, so the newest entry is this sheet.
  sheet.id = overlays.entries[overlays.entries.length - 1]?.id;
  return closed;
}

interface SheetProps {
  languages: readonly { record: LanguageRecord; index: number }[];
  selectedIndex: () => number;
  rowHeight: number;
  onClose: () => void;
  onChoose: (index: number) => void;
}

function LanguagePickerSheet({ languages, selectedIndex, rowHeight, onClose, onChoose }: SheetProps) {
  return (
    <View style={styles.sheet} testID="picker.sheet">
      <View style={styles.topStrip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          style={touchTarget(w(60))}
          onPress={onClose}
          testID="picker.close"
        >
          <Image source={picture("home-close-icon.png")} style={styles.closeIcon} />
        </Pressable>
      </View>
      <ScrollView
        accessibilityRole="radiogroup"
        style={styles.list}
        contentContainerStyle={styles.listContent}
      >
        {languages.map(({ record, index }) => (
          <LanguageRow
            key={index}
            index={index}
            name={languageLabel(languageCode(record), labelOf(record))}
            rowHeight={rowHeight}
            selectedIndex={selectedIndex}
            onChoose={onChoose}
          />
        ))}
      </ScrollView>
    </View>
  );
}

interface RowProps {
  index: number;
  name: string;
  rowHeight: number;
  selectedIndex: () => number;
  onChoose: (index: number) => void;
}

const LanguageRow = observer(function LanguageRow({
  index,
  name,
  rowHeight,
  selectedIndex,
  onChoose,
}: RowProps) {
  const selected = selectedIndex() === index;
  return (
    <Pressable
      // One choice of several, checked when it is the current language (the aria form reaches both builds).
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={() => onChoose(index)}
      style={[
        styles.row,
        { height: h(rowHeight), backgroundColor: selected ? colors.selectedRow : colors.white },
      ]}
      testID={`picker.row.${index}`}
    >
      <Text style={styles.rowText} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  sheet: {
    width: w(750),
    maxHeight: h(1200),
    backgroundColor: colors.white,
    borderTopLeftRadius: w(32),
    borderTopRightRadius: w(32),
    overflow: "hidden",
  },
  topStrip: {
    height: h(80),
    backgroundColor: colors.white,
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    paddingRight: w(30),
  },
  closeIcon: { width: w(60), height: w(60) },
  list: { flexGrow: 0 },
  listContent: { alignItems: "center", paddingBottom: h(24) },
  row: {
    width: w(670),
    borderRadius: w(16),
    justifyContent: "center",
    paddingHorizontal: w(32),
  },
  rowText: { fontSize: sp(32), color: colors.black, textAlign: "left" },
});
