import { observer } from "mobx-react-lite";
import React, { useCallback, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { EveryDayPage } from "../everyday/EveryDayPage";
import { useBackKey, useController } from "../framework/routing";
import { FunctionView } from "../function/FunctionView";
import { HomeViewPage } from "../home/HomeViewPage";
import { MinePage } from "../mine/MinePage";
import { CustomBottomNavbar } from "./CustomBottomNavbar";
import { MainTabbarController } from "./MainTabbarController";

/** Slot 1 ("拍照") opens a route of its own, so it never holds a page. */
const SLOTS: (ComponentType | null)[] = [HomeViewPage, null, EveryDayPage, FunctionView, MinePage];

/**
 * Every tab page is built at once and kept mounted, so each keeps its state (scroll position, typed
 * text) while another is shown; only the one at `currentIndex` is visible.
 */
export const MainScreenView = observer(function MainScreenView() {
  const controller = useController(MainTabbarController);
  const onBack = useCallback(() => controller.onBackKey(), [controller]);
  useBackKey(onBack);
  const current = controller.currentIndex;
  return (
    <View style={styles.screen} testID="main.screen">
      <View style={styles.body}>
        {SLOTS.map((Page, index) =>
          Page ? (
            <View
              key={index}
              style={[StyleSheet.absoluteFill, index !== current && styles.hidden]}
              testID={`main.slot.${index}`}
            >
              <Page />
            </View>
          ) : null,
        )}
      </View>
      <CustomBottomNavbar controller={controller} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  body: { flex: 1 },
  hidden: { display: "none" },
});
