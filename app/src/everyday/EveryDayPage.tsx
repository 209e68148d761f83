import { observer } from "mobx-react-lite";
import React, { useLayoutEffect } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { SECTION_HEADING, Text } from "../framework/text";
import { picture } from "../framework/images";
import { PinyinLine } from "../base/PinyinLine";
import { Nav } from "../framework/navigation";
import { PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { touchTarget } from "../framework/touchTarget";
import { Card } from "../framework/ui";
import { categoryColor } from "./categoryColor";
import { EveryDayController } from "./EveryDayController";
import { PhrasebookHeading, SearchIcon, searchBox } from "./phrasebookHeader";
import { textOf, type PhraseRecord } from "./phraseRecords";
import { t } from "../i18n";

/**
 * The daily-phrase tab. Deliberately not an observer: the main screen redraws its tab pages on
 * every tab change, and each of those builds must reload the phrasebook, while a change of the
 * lists redraws only the grids below and so never reloads.
 */
export function EveryDayPage() {
  const controller = useController(EveryDayController);
  // No dependency list: runs once after every build of this page, before it is painted.
  useLayoutEffect(() => {
    void controller.dailyIndex();
  });
  return (
    <PageFrame testID="everyday.page">
      <PhrasebookHeading />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Pressable
          accessibilityRole="button"
          style={searchBox}
          testID="daily.search_entry"
          onPress={() => void Nav.toNamed("/searchWordPage")}
        >
          <SearchIcon />
          <Text style={styles.searchHint}>{t("phrasebook.searchHint")}</Text>
        </Pressable>
        <Card style={styles.section}>
          <View style={styles.sectionHeader}>
            <Text {...SECTION_HEADING} style={styles.sectionTitle}>
              {t("phrasebook.hotTitle")}
            </Text>
            <Pressable
              accessibilityRole="link"
              style={touchTarget(MORE_WIDTH, MORE_LINE)}
              testID="daily.more"
              onPress={() => void Nav.toNamed("/hotWordPage", { titleName: t("phrasebook.hotTitle") })}
            >
              <Text style={styles.more}>{t("phrasebook.more")}</Text>
            </Pressable>
          </View>
          <HotGrid controller={controller} />
        </Card>
        <Card style={styles.section}>
          <View style={styles.sectionHeader}>
            <Text {...SECTION_HEADING} style={styles.sectionTitle}>
              {t("phrasebook.categories")}
            </Text>
          </View>
          <CategoryGrid controller={controller} />
        </Card>
      </ScrollView>
    </PageFrame>
  );
}

const HotGrid = observer(function HotGrid({ controller }: { controller: EveryDayController }) {
  return (
    <View style={styles.grid} testID="daily.hot_grid">
      {controller.hotPhraseList.map((record, index) => (
        <HotPhraseCard key={index} record={record} index={index} controller={controller} />
      ))}
    </View>
  );
});

function HotPhraseCard(props: { record: PhraseRecord; index: number; controller: EveryDayController }) {
  const { record, index, controller } = props;
  return (
    <View style={styles.cell}>
      <Pressable
        // A link, not a button: a button's content is one label, and the card holds its own play button.
        accessibilityRole="link"
        style={styles.hotCard}
        testID={`daily.hot.${index}`}
        onPress={() => void Nav.toNamed("/hotWordPage", { titleName: t("phrasebook.hotTitle"), id: "0" })}
      >
        <Text numberOfLines={2} style={styles.hotTranslation}>
          {textOf(record, "query_result")}
        </Text>
        <Text numberOfLines={1} style={styles.hotSource}>
          {textOf(record, "query")}
        </Text>
        <PinyinLine text={record.pinyin} numberOfLines={1} testID={`daily.hot_pinyin.${index}`} />
        <View style={styles.hotFooter}>
          <Text style={styles.hotCount} testID={`daily.hot_count.${index}`}>
            {t("phrasebook.plays", { value: textOf(record, "play_number") })}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("common.play")}
            style={touchTarget(w(40))}
            testID={`daily.hot_play.${index}`}
            onPress={() => controller.playHotPhrase(index)}
          >
            <Image source={picture("home-play.png")} style={styles.playIcon} resizeMode="contain" />
          </Pressable>
        </View>
      </Pressable>
    </View>
  );
}

// Observed as well, so categories that arrive after the page was built still appear.
const CategoryGrid = observer(function CategoryGrid({ controller }: { controller: EveryDayController }) {
  // Nothing to show because the service could not be reached: say so rather than show an empty grid.
  if (controller.loadFailed && controller.categoryList.length === 0) {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.failed}
        testID="daily.load_failed"
        onPress={() => void controller.dailyIndex()}
      >
        <Text style={styles.failedText}>{t("common.loadFailed")}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.grid} testID="daily.category_grid">
      {controller.categoryList.map((record, index) => (
        <View key={index} style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            style={[styles.categoryCard, { backgroundColor: categoryColor(record.bg_color) }]}
            testID={`daily.category.${index}`}
            onPress={() => void Nav.toNamed("/hotWordPage", { titleName: record.name, id: record.cid })}
          >
            <Text numberOfLines={2} style={styles.categoryName}>
              {textOf(record, "name")}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
});

// "更多" is two characters of sp(26) on one line; its touch area grows from that drawn size.
const MORE_WIDTH = 2 * sp(26);
const MORE_LINE = sp(36);

const styles = StyleSheet.create({
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: w(30), paddingTop: h(28), paddingBottom: h(40) },
  searchHint: { fontSize: sp(28), color: colors.lightGreyText, fontFamily },
  section: { marginTop: h(32), paddingHorizontal: w(20), paddingTop: h(28), paddingBottom: h(12) },
  sectionHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: w(10),
    marginBottom: h(20),
  },
  sectionTitle: { fontSize: sp(32), fontWeight: "600", color: colors.textDark, fontFamily },
  more: { fontSize: sp(26), lineHeight: MORE_LINE, color: colors.accent, fontFamily },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  failed: { height: h(160), alignItems: "center", justifyContent: "center" },
  failedText: { fontSize: sp(28), color: colors.textGrey, fontFamily },
  cell: { width: "50%", padding: w(10) },
  hotCard: {
    borderRadius: w(20),
    backgroundColor: "#F5F7FC",
    paddingHorizontal: w(20),
    paddingVertical: h(20),
  },
  hotTranslation: { fontSize: sp(28), fontWeight: "600", color: colors.textDark, fontFamily },
  hotSource: { marginTop: h(8), fontSize: sp(24), color: colors.textGrey, fontFamily },
  hotFooter: {
    marginTop: h(16),
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  hotCount: { fontSize: sp(22), color: colors.lightGreyText, fontFamily },
  playIcon: { width: w(40), height: w(40) },
  categoryCard: {
    height: h(120),
    borderRadius: w(20),
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: w(16),
  },
  categoryName: {
    fontSize: sp(28),
    fontWeight: "500",
    color: colors.textDark,
    textAlign: "center",
    fontFamily,
  },
});
