import { observer } from "mobx-react-lite";
import React from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ENGLISH, Text } from "../framework/text";
import { picture, type PictureName } from "../framework/images";
import { PageFrame } from "../framework/PageFrame";
import { useController } from "../framework/routing";
import { h, sp, w } from "../framework/sizing";
import { colors, fontFamily } from "../framework/theme";
import { MicGlyph } from "../base/MicButton";
import { FunctionController, type FunctionEntry } from "./FunctionController";
import { t } from "../i18n";

function buildCard(controller: FunctionController, entry: FunctionEntry, index: number) {
  return (
    <Pressable
      key={entry.name}
      accessibilityRole="button"
      style={styles.card}
      testID={`function.card.${index}`}
      onPress={() => controller.openEntry(entry)}
    >
      <Image
        source={picture(`function-new-bg-${index}.png` as PictureName)}
        style={styles.cardBackground}
        resizeMode="stretch"
      />
      <View style={styles.cardContent}>
        <Image source={picture(`function-new-${index}.png` as PictureName)} style={styles.cardIcon} />
        <Text style={styles.cardName}>{t(entry.name)}</Text>
      </View>
    </Pressable>
  );
}

/** Below the four picture cards: two people talking, each in their language. */
function buildConversationCard(controller: FunctionController) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.card, styles.conversationCard]}
      testID="function.conversation"
      onPress={() => controller.openConversation()}
    >
      <View style={styles.cardContent}>
        <View style={styles.conversationIcon}>
          <MicGlyph size={56} color={colors.white} />
        </View>
        <View>
          <Text style={styles.cardName}>{t("features.conversation")}</Text>
          <Text style={styles.conversationHint}>{t("features.conversationHint")}</Text>
        </View>
      </View>
    </Pressable>
  );
}

export const FunctionView = observer(function FunctionView() {
  const controller = useController(FunctionController);
  return (
    <PageFrame testID="function.page">
      <View style={styles.header}>
        <Text {...ENGLISH} accessibilityRole="header" style={styles.headerTitle}>
          Tolvane
        </Text>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {controller.functionList.map((entry, index) => buildCard(controller, entry, index))}
        {buildConversationCard(controller)}
      </ScrollView>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  header: { height: h(96), justifyContent: "center", paddingHorizontal: w(30) },
  headerTitle: { fontSize: sp(40), fontWeight: "700", fontFamily, color: colors.black },
  list: { flex: 1 },
  listContent: { paddingHorizontal: w(30), paddingTop: h(16), paddingBottom: h(40), gap: h(28) },
  card: { width: w(690), height: w(240), borderRadius: w(24), overflow: "hidden" },
  // Explicit size: on web a required picture otherwise keeps its own pixel size.
  cardBackground: { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" },
  cardContent: { flex: 1, flexDirection: "row", alignItems: "center", paddingLeft: w(48) },
  cardIcon: { width: w(88), height: w(88) },
  conversationCard: { backgroundColor: "#EAE8FF" },
  conversationIcon: {
    width: w(88),
    height: w(88),
    borderRadius: w(44),
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  conversationHint: {
    marginLeft: w(28),
    marginTop: h(6),
    fontSize: sp(22),
    color: colors.textGrey,
    fontFamily,
  },
  cardName: {
    marginLeft: w(28),
    fontSize: sp(36),
    fontWeight: "600",
    fontFamily,
    color: colors.textDark,
  },
});
