import { observer } from "mobx-react-lite";
import React, { useEffect, useRef } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { TextInput, type TextInputHandle } from "../framework/textInput";
import { picture } from "../framework/images";
import { ListFooter } from "../framework/listViews";
import { buildNavBackView, NoContentView, PageFrame } from "../framework/PageFrame";
import { onScrollNearEnd } from "../framework/paging";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { touchTarget } from "../framework/touchTarget";
import { PageTapArea } from "./PageTapArea";
import { PhraseCard, PhraseRecordCards } from "./PhraseCard";
import { SearchIcon, searchBox } from "./phrasebookHeader";
import { noMatchText, SearchWordController } from "./SearchWordController";
import { t, zhText } from "../i18n";

export const WELCOME_TRANSLATION = "Welcome to Tolvane. You can click to explore more translation features.";
/** The sample phrase: a Chinese sentence, whatever the interface language. */
export const WELCOME_SOURCE = zhText("common.welcomeSentence");

export const SearchWordPage = observer(function SearchWordPage() {
  const controller = useController(SearchWordController);
  const field = useRef<TextInputHandle>(null);
  useEffect(() => {
    controller.searchFocus.attach(field.current);
    return () => controller.searchFocus.attach(null);
  }, [controller]);
  return (
    // A tap anywhere beside the field takes its focus away, which is what starts a search.
    <PageTapArea testID="search.page" onTapOutside={() => controller.searchFocus.unfocus()}>
      <PageFrame>
        {buildNavBackView({ title: t("phrasebook.title") })}
        <View style={[searchBox, styles.searchBar]}>
          <SearchIcon />
          <TextInput
            ref={field}
            style={styles.input}
            value={controller.searchText}
            placeholder={t("phrasebook.searchHint")}
            placeholderTextColor={colors.lightGreyText}
            returnKeyType="done"
            enterKeyHint="done"
            // The done key searches once and keeps the focus; blurring here would search again.
            submitBehavior="submit"
            blurOnSubmit={false}
            testID="search.input"
            onChangeText={(text) => controller.setSearchText(text)}
            onFocus={() => controller.searchFocus.report(true)}
            onBlur={() => controller.searchFocus.report(false)}
            onSubmitEditing={() => controller.submitSearch()}
          />
          {controller.searchText !== "" ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("common.clearInput")}
              style={touchTarget(w(36 + 16), w(36))}
              testID="search.clear"
              onPress={() => controller.setSearchText("")}
            >
              <Image source={picture("search-clear.png")} style={styles.clearIcon} resizeMode="contain" />
            </Pressable>
          ) : null}
        </View>
        {controller.resultList.length > 0 ? (
          buildDataView(controller)
        ) : controller.shownKeyword !== "" ? (
          <NoContentView text={noMatchText(controller.shownKeyword)} testID="search.empty" />
        ) : (
          buildWelcomeView(controller)
        )}
      </PageFrame>
    </PageTapArea>
  );
});

function buildDataView(controller: SearchWordController) {
  return (
    <ScrollView
      style={styles.results}
      contentContainerStyle={styles.resultsContent}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={100}
      onScroll={onScrollNearEnd(() => void controller.loadMore())}
      testID="search.list"
    >
      <PhraseRecordCards
        list={controller.resultList}
        members={{ from: "from_name", to: "to_name", translation: "text_result" }}
        testPrefix="search"
        onCollect={(item) => void controller.toggleCollect(item)}
      />
      <ListFooter pager={controller.pager} rows={controller.resultList.length} testID="search" />
    </ScrollView>
  );
}

function buildWelcomeView(controller: SearchWordController) {
  return (
    <View style={styles.resultsContent}>
      <PhraseCard
        testPrefix="search.welcome"
        testID="search.welcome"
        fromLabel={controller.fromLabel}
        toLabel={controller.toLabel}
        translation={WELCOME_TRANSLATION}
        source={WELCOME_SOURCE}
        collected={false}
        englishTranslation
      />
    </View>
  );
}

const styles = StyleSheet.create({
  searchBar: { marginTop: h(28), marginHorizontal: w(30) },
  // Stretched rather than 100% high: the box's height may be its minimum, which a percentage ignores.
  input: { flex: 1, alignSelf: "stretch", fontSize: sp(28), color: colors.textDark, padding: 0, fontFamily },
  clearIcon: { width: w(36), height: w(36), marginLeft: w(16) },
  results: { flex: 1 },
  resultsContent: { paddingTop: h(28), paddingBottom: h(40) },
});
