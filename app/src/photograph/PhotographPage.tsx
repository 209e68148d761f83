/*
 * Draws the camera translation screen: preview, shutter and album button first, then the collected
 * pictures, then the translated results with their own panel. The page keeps no state itself;
 * presses call the photograph controller, and the observer components redraw from what it holds.
 * One flag, isTranslated, switches the pager's source, the meaning of the top-left button and the
 * presence of the result panel. Layers are stacked by their order in the markup, so later siblings
 * cover earlier ones, ending with the flash panel and the notice.
 */
import { observer } from "mobx-react-lite";
import React from "react";
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { Text } from "../framework/text";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { picture } from "../framework/images";
import { Nav } from "../framework/navigation";
import { useController } from "../framework/routing";
import { designScreen, h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MIN_TOUCH_SIZE, touchBox, touchTarget } from "../framework/touchTarget";
import { pickLanguageFor } from "../home/languagePair";
import { DialogButton } from "../framework/ui";
import { CameraPreview } from "../platform/camera";
import { IS_WEB } from "../platform/flags";
import { openAppSettings } from "../platform/permissions";
import { displayUri } from "../platform/fileSystem";
import { PhotographController } from "./PhotographController";
import { textMember } from "./pictureSource";
import { PictureSideBadge, ResultPicture } from "./ResultPicture";
import { blocksOf, hasGlossBlocks, hasNoText, showTextList } from "./TextListSheet";
import { languageLabel, t } from "../i18n";

/**
 * Half-transparent black behind the language pill, so that its white text stays readable over a
 * bright preview or picture.
 */
const DIM = "rgba(0,0,0,0.5)";
/** Phones open the app's settings page; a browser keeps its camera permission in the site settings. */
const CAMERA_DENIED_HINT = IS_WEB ? "photo.cameraDeniedWeb" : "photo.cameraDeniedPhone";

/** In place of the preview when the camera was refused: what is wrong and where to change it. */
function CameraDeniedNote() {
  // The same platform flag picks the hint and decides on the button: in a browser the text has to
  // do alone, because there is no settings page for the app to open.
  return (
    <View style={styles.deniedNote} testID="photo.camera_denied">
      <Text style={styles.deniedTitle}>{t("photo.cameraDeniedTitle")}</Text>
      <Text style={styles.deniedText}>{t(CAMERA_DENIED_HINT)}</Text>
      {IS_WEB ? null : (
        <DialogButton
          label={t("common.goToSettings")}
          kind="confirm"
          testID="photo.camera_settings"
          onPress={() => void openAppSettings()}
        />
      )}
    </View>
  );
}
/** The language buttons fill the pill's height, less than a touch area; they reach beyond it. */
const LANGUAGE_TOUCH = touchBox(undefined, h(56));

/**
 * Everything derived below belongs to the page currently scrolled to, and is worked out again on
 * each render instead of being stored.
 */
export const PhotographPage = observer(function PhotographPage() {
  const controller = useController(PhotographController);
  // The top inset places the top bar, the flash card and the notice; the bottom inset enlarges the
  // lower area.
  const insets = useSafeAreaInsets();
  // Shared by the preview area, the bottom bar, the result panel and the badge, which line up
  // because they use the same number. With h(300) giving 150 and an inset of 34 it is 184, and on
  // a screen 844 high the upper area gets 660. The bar and the panel add the inset again as
  // padding, so their content keeps the h(300).
  const bottomHeight = h(300) + insets.bottom;
  // Undefined as long as there are no results, so the code after it has to cope with a missing
  // result.
  const current = controller.resultList[controller.currentPage];
  // Nothing but a literal true means the original is on show; a missing result or an unset flag
  // counts as the translated side.
  const showingSource = current?.designBool === true;
  // Wins over the side in the hint text, while the badge names the original first and mentions
  // missing text on the translated side alone.
  const noText = hasNoText(current);
  // The reader is told when a translated picture holds word-by-word renderings, as under a text result.
  const glossed = !showingSource && hasGlossBlocks(current);

  // Side 0 is the left language and 1 the right. The picker hands back an index, which goes to the
  // controller together with the same side, so one function serves both buttons.
  const choiceLanguageList = (side: 0 | 1) => {
    void pickLanguageFor(controller, side, (index) => controller.chooseLanguage(side, index), 100);
  };

  // The root view is what react-native-gesture-handler needs above any gesture it handles. Within
  // it, a camera handle takes precedence over the refusal note, and with neither the area stays
  // black. The result panel has the height of the bottom bar and lies over it, so shutter and
  // album are out of reach until the top-left button resets the results. The page count appears
  // from two results on; currentPage starts at zero, so page 1 of 3 results reads "2/3". The
  // notice comes last and covers the rest while firstBool is false.
  return (
    <GestureHandlerRootView style={styles.screen}>
      <View role="main" style={styles.screen} testID="photo.screen">
        <View style={[styles.upper, { height: designScreen().height - bottomHeight }]}>
          <View style={StyleSheet.absoluteFill} testID="photo.preview_area">
            {controller.cameraHandle ? (
              <CameraPreview
                handle={controller.cameraHandle}
                visible={controller.cameraReady}
                style={StyleSheet.absoluteFill}
              />
            ) : controller.cameraDenied ? (
              <CameraDeniedNote />
            ) : null}
          </View>
          {controller.imageFiles.length > 0 ? <PicturePager controller={controller} /> : null}
          <View style={[styles.topBar, { paddingTop: insets.top, height: h(46 + 56) + insets.top }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(controller.isTranslated ? "photo.retake" : "photo.flash")}
              style={touchTarget(w(56))}
              testID={controller.isTranslated ? "photo.reset" : "photo.flash"}
              onPress={() =>
                controller.isTranslated ? controller.resetResults() : controller.toggleFlashPanel()
              }
            >
              <Image
                source={picture(controller.isTranslated ? "close-icon-bottom.png" : "top-left.png")}
                style={styles.icon56}
              />
            </Pressable>
            <View style={styles.pill}>
              <Pressable
                accessibilityRole="button"
                style={[styles.languageButton, LANGUAGE_TOUCH]}
                testID="photo.left_language"
                onPress={() => choiceLanguageList(0)}
              >
                <Text style={styles.languageText} numberOfLines={2}>
                  {languageLabel(controller.leftCode, controller.leftName)}
                </Text>
                <Image source={picture("top-list-top.png")} style={styles.arrow} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("language.swap")}
                style={touchTarget(w(32 + 2 * 40), w(32))}
                testID="photo.swap"
                onPress={() => controller.swapLanguages()}
              >
                <Image source={picture("top-centent-icon.png")} style={styles.swapIcon} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={[styles.languageButton, styles.languageButtonRight, LANGUAGE_TOUCH]}
                testID="photo.right_language"
                onPress={() => choiceLanguageList(1)}
              >
                <Text style={styles.languageText} numberOfLines={2}>
                  {languageLabel(controller.rightCode, controller.rightName)}
                </Text>
                <Image source={picture("top-list-top.png")} style={styles.arrow} />
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("photo.historyTitle")}
              style={touchTarget(w(56))}
              testID="photo.history"
              onPress={() => void Nav.toNamed("/photographHistoryPage")}
            >
              <Image source={picture("top-right-time.png")} style={styles.icon56} />
            </Pressable>
          </View>
        </View>
        <View style={[styles.bottomBar, { height: bottomHeight, paddingBottom: insets.bottom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("photo.close")}
            style={touchTarget(w(56))}
            testID="photo.close"
            onPress={() => Nav.back()}
          >
            <Image source={picture("close-icon-bottom.png")} style={styles.icon56} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("photo.shoot")}
            testID="photo.shutter"
            onPress={() => void controller.takePhoto()}
          >
            <Image source={picture("botton-middle-btn.png")} style={styles.shutter} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("photo.fromAlbum")}
            style={touchTarget(w(64))}
            testID="photo.album"
            onPress={() => void controller.pickFromAlbum()}
          >
            <Image source={picture("bottom-right-icon-xc.png")} style={styles.album} />
          </Pressable>
        </View>
        {controller.isTranslated ? (
          <PictureSideBadge
            showSource={showingSource}
            noText={noText}
            bottom={bottomHeight + h(40)}
            testID="photo.badge"
          />
        ) : null}
        {controller.isTranslated ? (
          <View style={[styles.resultPanel, { height: bottomHeight, paddingBottom: insets.bottom }]}>
            <View style={styles.hintRow}>
              {controller.resultList.length > 1 ? (
                <Text
                  accessibilityLabel={t("photo.pageOf", {
                    page: controller.currentPage + 1,
                    total: controller.resultList.length,
                  })}
                  style={[styles.hint, styles.pageCount]}
                  testID="photo.page_count"
                >
                  {`${controller.currentPage + 1}/${controller.resultList.length}`}
                </Text>
              ) : null}
              <Text style={styles.hint} testID="photo.hint">
                {t(
                  noText
                    ? "photo.noText"
                    : showingSource
                      ? "photo.tapForTranslation"
                      : "photo.tapForOriginal",
                )}
              </Text>
              <Pressable
                accessibilityRole="button"
                style={styles.textButton}
                testID="photo.texts"
                onPress={() => void showTextList(blocksOf(current) ?? [])}
              >
                <Text style={styles.textButtonText}>{t("photo.text")}</Text>
              </Pressable>
            </View>
            {glossed ? (
              <Text style={styles.glossNote} testID="photo.gloss_note">
                {t("home.glossNote")}
              </Text>
            ) : null}
            <View style={[styles.panelButtons, glossed ? styles.panelButtonsAfterNote : null]}>
              <Pressable
                accessibilityRole="button"
                style={styles.panelButton}
                testID="photo.save"
                onPress={() => void controller.saveCurrent()}
              >
                <Text style={styles.panelButtonText}>{t("photo.save")}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={styles.panelButton}
                testID="photo.share"
                onPress={() => void controller.shareCurrent()}
              >
                <Text style={styles.panelButtonText}>{t("common.share")}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        {controller.showFlashPanel ? <FlashPanel controller={controller} top={insets.top} /> : null}
        {controller.firstBool ? null : <FirstBoolDetail top={insets.top} />}
      </View>
    </GestureHandlerRootView>
  );
});

/** The pager: the collected pictures, or the results once they have arrived. */
const PicturePager = observer(function PicturePager({ controller }: { controller: PhotographController }) {
  // Serves as the width of a page and as the divisor for the scroll offset; the two must stay
  // equal or the page number drifts.
  const width = designScreen().width;
  // Follows the list being shown, since the number of results need not equal the number of
  // collected pictures.
  const count = controller.isTranslated ? controller.resultList.length : controller.imageFiles.length;
  // Keeps the controller's currentPage in step with the finger, and with it the badge, the hint,
  // the page count and the text list.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page, so the change comes halfway through a swipe: at a width of 390,
    // an offset of 180 gives page 0 and 210 gives page 1.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // Events arrive about every 16 ms, so an unchanged page is not reported again. The range check
    // drops what a bounce past the ends produces: an offset of -250 at a width of 390 rounds to
    // -1.
    if (page !== controller.currentPage && page >= 0 && page < count) controller.setCurrentPage(page);
  };
  // The key's letter differs between collected pictures and results, so React mounts new pages
  // when the translation arrives instead of reusing the old ones at the same index.
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      style={StyleSheet.absoluteFill}
      testID="photo.pager"
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={`${controller.isTranslated ? "r" : "f"}${index}`} style={{ width, height: "100%" }}>
          {buildCardDetail(controller, index)}
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * Builds the content of one pager page. It is a plain function run inside the pager's observed
 * render, so a flip or a new result redraws the pager.
 */
function buildCardDetail(controller: PhotographController, index: number) {
  // Before the translation a page is just the collected picture, shown whole and without a tap
  // action. An index without a file gives an empty address.
  if (!controller.isTranslated) {
    return (
      <View style={styles.page} testID={`photo.page.${index}`}>
        <Image
          source={{ uri: displayUri(controller.imageFiles[index] ?? "") }}
          style={styles.pagePicture}
          resizeMode="contain"
        />
      </View>
    );
  }
  // Looked up by the page's own index, not by currentPage, because neighbouring pages are rendered
  // at the same time and come into view during a swipe.
  const result = controller.resultList[index];
  // Each result carries its own flag, so turning one picture over leaves the others on the side
  // they were.
  const showSource = result?.designBool === true;
  // A tap goes to the controller, and the changed flag comes back as showSource, on which
  // ResultPicture swaps the picture. The translated picture is passed on as it is; ResultPicture
  // makes the address from it. The "photo" prefix gives the same page test ids as before the
  // translation.
  return (
    <ResultPicture
      testPrefix="photo"
      index={index}
      showSource={showSource}
      sourceUri={textMember(result, "file_url")}
      translatedBase64={result?.dst_esources}
      style={styles.page}
      onPress={() => controller.flipResult(index)}
    />
  );
}

/**
 * The outer pressable fills the screen, so a tap beside the card closes the panel and does not
 * reach the camera controls beneath. A tap on a row is taken by the row itself.
 */
const FlashPanel = observer(function FlashPanel({
  controller,
  top,
}: {
  /**
   * Passed whole so that this component reads the flash choice itself and redraws when it changes.
   */
  controller: PhotographController;
  /**
   * The upper safe-area inset; the card starts h(80) below it.
   */
  top: number;
}) {
  // The three rows are fixed here, and their numbers are the indexes into the controller's
  // flashTitles, which therefore needs an entry for 0, 1 and 2.
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      testID="photo.flash_panel"
      onPress={() => controller.closeFlashPanel()}
    >
      <ImageBackground
        source={picture("flash_bg.png")}
        style={[styles.flashCard, { top: top + h(80) }]}
        imageStyle={styles.flashCardImage}
      >
        {[0, 1, 2].map((index) => buildFlashLightView(controller, index))}
      </ImageBackground>
    </Pressable>
  );
});

/**
 * One row of the flash panel. The index picks the title, which is a translation key, and is what
 * the controller receives on a press; the row equal to flashIndex gets the chosen icon. Whether
 * the panel closes after a choice is left to the controller, as nothing here does it.
 */
function buildFlashLightView(controller: PhotographController, index: number) {
  return (
    <Pressable
      key={index}
      accessibilityRole="button"
      style={styles.flashRow}
      testID={`photo.flash_row.${index}`}
      onPress={() => controller.chooseFlashRow(index)}
    >
      <Text style={styles.flashText}>{t(controller.flashTitles[index])}</Text>
      <Image
        source={picture(index === controller.flashIndex ? "choice-flash-p.png" : "choice-flash-no.png")}
        style={styles.flashIcon}
      />
    </Pressable>
  );
}

/**
 * An opaque cover over the whole screen with a card at the top. It has no button or press handler,
 * so it goes away when the controller's firstBool becomes true and not through a tap on it.
 */
function FirstBoolDetail({ top }: { top: number }) {
  return (
    <View style={styles.notice} testID="photo.notice">
      <View style={[styles.noticeCard, { marginTop: top + h(40) }]}>
        <Text style={styles.noticeTitle}>{t("photo.noticeTitle")}</Text>
        <Text style={styles.noticeText}>{t("photo.noticeText")}</Text>
      </View>
    </View>
  );
}

/**
 * The result panel is positioned absolutely at the bottom so that it covers the bottom bar instead
 * of pushing it up. The buttons' top margin shrinks from h(78) to h(36) when the gloss note is
 * shown, which makes room for the note in a panel of fixed height; that style must come later in
 * the style array to win. The text button and the flash rows never get lower than the minimum
 * touch size, even where the scaled design height is smaller.
 */
const styles = StyleSheet.create({
  deniedNote: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: w(60),
    gap: h(24),
  },
  deniedTitle: { fontSize: sp(34), fontWeight: "600", color: colors.white, fontFamily },
  deniedText: { fontSize: sp(26), color: colors.white, textAlign: "center", fontFamily },
  screen: { flex: 1, backgroundColor: colors.black, overflow: "hidden" },
  upper: { width: "100%", backgroundColor: colors.black, overflow: "hidden" },
  topBar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: w(46),
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: "rgba(0,0,0,0.2)",
  },
  icon56: { width: w(56), height: w(56) },
  pill: {
    minHeight: h(56),
    paddingHorizontal: w(20),
    borderRadius: h(28),
    backgroundColor: DIM,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-around",
  },
  // At least the design's width; a larger text size or a longer (English) name widens the pill, and a
  // name longer still wraps to a second line rather than being cut.
  languageButton: {
    minWidth: w(150),
    maxWidth: w(210),
    minHeight: h(56),
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  languageButtonRight: { justifyContent: "flex-end" },
  languageText: { color: colors.white, fontSize: sp(28), fontWeight: "500", fontFamily, flexShrink: 1 },
  arrow: { marginLeft: w(8), width: w(24), height: w(24) },
  swapIcon: { marginHorizontal: w(40), width: w(32), height: w(32) },
  bottomBar: {
    width: "100%",
    backgroundColor: colors.black,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-around",
  },
  shutter: { width: w(126), height: w(126) },
  album: { width: w(64), height: w(64) },
  page: { flex: 1, backgroundColor: colors.black },
  pagePicture: { width: "100%", height: "100%" },
  resultPanel: {
    position: "absolute",
    left: 0,
    bottom: 0,
    width: "100%",
    backgroundColor: colors.black,
    justifyContent: "center",
    alignItems: "center",
  },
  hintRow: { flexDirection: "row", alignItems: "center" },
  hint: { color: colors.white, fontSize: sp(28) },
  pageCount: { marginRight: w(20), fontWeight: "600" },
  textButton: {
    marginLeft: w(24),
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: w(24),
    borderRadius: h(28),
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  textButtonText: { color: colors.white, fontSize: sp(26) },
  glossNote: { color: colors.cancelBackground, fontSize: sp(22), marginTop: h(12), fontFamily },
  panelButtonsAfterNote: { marginTop: h(36) },
  panelButtons: {
    marginTop: h(78),
    width: "100%",
    flexDirection: "row",
    justifyContent: "space-evenly",
  },
  panelButton: {
    width: w(286),
    height: h(92),
    borderRadius: h(46),
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  panelButtonText: { color: colors.white, fontSize: sp(28) },
  flashCard: {
    position: "absolute",
    left: w(80),
    width: w(400),
    height: h(300),
    borderRadius: w(36),
    overflow: "hidden",
    justifyContent: "flex-start",
    alignItems: "flex-start",
  },
  flashCardImage: { borderRadius: w(36) },
  flashRow: {
    width: "100%",
    height: Math.max(h(80), MIN_TOUCH_SIZE),
    paddingHorizontal: w(28),
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  flashText: { color: colors.white, fontSize: sp(28) },
  flashIcon: { width: w(40), height: w(40) },
  notice: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black,
    alignItems: "center",
  },
  noticeCard: {
    width: w(680),
    height: h(190),
    marginHorizontal: w(40),
    borderRadius: w(20),
    backgroundColor: colors.white,
    paddingLeft: w(36),
    justifyContent: "center",
    alignItems: "flex-start",
  },
  noticeTitle: { fontSize: sp(40), fontWeight: "600", color: colors.textDark, fontFamily },
  noticeText: { marginTop: h(18), fontSize: sp(32), fontWeight: "400", color: colors.textDark },
});
