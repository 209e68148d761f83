import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController, useRouteArguments } from "../framework/routing";
import { designScreen, h } from "../framework/sizing";
import { colors } from "../framework/theme";
import { HistoryDetailController } from "./HistoryDetailController";
import type { PhotoRecord } from "./PhotographHistoryConotroller";
import { textMember } from "./pictureSource";
import { PictureSideBadge, ResultPicture } from "./ResultPicture";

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
      {buildNavBackView({ title: "拍照翻译记录详情" })}
      <View style={styles.content}>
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
      </View>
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
        bottom={h(60) + bottomInset + h(40)}
        testID={`photo_detail.badge.${index}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.black },
});
