import { observer } from "mobx-react-lite";
import React, { useEffect } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController, useRouteArguments } from "../framework/routing";
import { designScreen, h, sp, w } from "../framework/sizing";
import { colors } from "../framework/theme";
import { HistoryDetailController } from "./HistoryDetailController";
import type { PhotoRecord } from "./PhotographHistoryConotroller";
import { base64PictureUri, textMember } from "./pictureSource";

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
      <Pressable
        style={StyleSheet.absoluteFill}
        testID={`photo_detail.page.${index}`}
        accessibilityLabel={showSource ? "原图" : "译图"}
        onPress={() => controller.flipResource(index)}
      >
        {showSource ? (
          <Image
            source={{ uri: textMember(resource, "doc_esources") }}
            style={styles.picture}
            resizeMode="stretch"
            testID={`photo_detail.source.${index}`}
          />
        ) : (
          <Image
            source={{ uri: base64PictureUri(resource?.dst_esources) }}
            style={styles.picture}
            resizeMode="cover"
            testID={`photo_detail.translated.${index}`}
          />
        )}
      </Pressable>
      <View
        style={[styles.badge, { bottom: h(60) + bottomInset + h(40) }]}
        testID={`photo_detail.badge.${index}`}
      >
        <Text style={styles.badgeText}>{showSource ? "原图" : "译图"}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.black },
  picture: { width: "100%", height: "100%" },
  badge: {
    position: "absolute",
    right: w(40),
    width: w(92),
    height: h(48),
    borderRadius: h(24),
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: colors.white, fontSize: sp(28), fontWeight: "600" },
});
