import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../framework/text";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController, useRouteArguments } from "../framework/routing";
import { designScreen, h, sp, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { MIN_TOUCH_SIZE } from "../framework/touchTarget";
import { HistoryDetailController } from "./HistoryDetailController";
import type { PhotoRecord } from "./PhotographHistoryConotroller";
import { textMember } from "./pictureSource";
import { PictureSideBadge, ResultPicture } from "./ResultPicture";
import { blocksOf, hasNoText, showTextList } from "./TextListSheet";
import { t } from "../i18n";

export const HistoryDetailPage = observer(function HistoryDetailPage() {
  const controller = useController(HistoryDetailController);
  const args = useRouteArguments();
  const argument = args.record;
  useEffect(() => {
    const record = (typeof argument === "object" && argument !== null ? argument : {}) as PhotoRecord;
    controller
      .upDataDetailWith(record)
      .catch((error: unknown) =>
        console.debug("photo record unreadable:", error instanceof Error ? error.message : error),
      );
  }, [controller, argument]);
  return (
    <PageFrame testID="photo_detail.screen">
      {buildNavBackView({ title: t("photo.detailTitle") })}
      <GestureHandlerRootView style={styles.content}>
        {controller.resourceList.length === 0 ? null : (
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            testID="photo_detail.pager"
          >
            {controller.resourceList.map((_, index) => (
              <View key={index} style={{ width: designScreen().width, height: "100%" }}>
                <CardDetail controller={controller} index={index} />
              </View>
            ))}
          </ScrollView>
        )}
      </GestureHandlerRootView>
    </PageFrame>
  );
});

const CardDetail = observer(function CardDetail({
  controller,
  index,
}: {
  controller: HistoryDetailController;
  index: number;
}) {
  // The inset is read here because a hook belongs in a component; buildCardDetail is a plain
  // function, and what it reads from the controller is tracked by this observer.
  return buildCardDetail(controller, index, useSafeAreaInsets().bottom);
});

function buildCardDetail(controller: HistoryDetailController, index: number, bottomInset: number) {
  const resource = controller.resourceList[index];
  const showSource = resource?.designBool === true;
  return (
    <View style={styles.page}>
      <ResultPicture
        testPrefix="photo_detail"
        index={index}
        showSource={showSource}
        sourceUri={textMember(resource, "doc_esources")}
        translatedBase64={resource?.dst_esources}
        style={StyleSheet.absoluteFill}
        onPress={() => controller.flipResource(index)}
      />
      <PictureSideBadge
        showSource={showSource}
        noText={hasNoText(resource)}
        bottom={h(60) + bottomInset + h(40)}
        testID={`photo_detail.badge.${index}`}
      />
      <Pressable
        accessibilityRole="button"
        style={[styles.textButton, { bottom: h(60) + bottomInset + h(40) }]}
        testID={`photo_detail.texts.${index}`}
        onPress={() => void showTextList(blocksOf(resource) ?? [])}
      >
        <Text style={styles.textButtonText}>{t("photo.text")}</Text>
      </Pressable>
    </View>
  );
}

/**
 * With a radius of half the minimum touch size, the button has fully round ends at its minimum
 * height.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.black },
  textButton: {
    position: "absolute",
    left: w(40),
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: w(24),
    borderRadius: MIN_TOUCH_SIZE / 2,
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
  },
  textButtonText: { color: colors.white, fontSize: sp(28), fontWeight: "600" },
});
