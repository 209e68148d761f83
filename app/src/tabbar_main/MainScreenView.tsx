import { observer } from "mobx-react-lite";
import React, { useCallback, useEffect, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { lazyScreen } from "../framework/lazyScreen";
import { useBackKey, useController } from "../framework/routing";
import { HomeViewPage } from "../home/HomeViewPage";
import { openAppLink } from "../routes/appLinks";
import { deferredScreens } from "../routes/deferred";
import { linkInbox } from "../routes/linkInbox";
import { CustomBottomNavbar } from "./CustomBottomNavbar";
import { MainTabbarController } from "./MainTabbarController";

/**
 * Slot 1 ("拍照") opens a route of its own, so it never holds a page. The text tab is the first
 * screen; the others come with the deferred screens' code.
 */
const SLOTS: (ComponentType | null)[] = [
  HomeViewPage,
  null,
  lazyScreen(deferredScreens.map((s) => s.EveryDayPage)),
  lazyScreen(deferredScreens.map((s) => s.FunctionView)),
  lazyScreen(deferredScreens.map((s) => s.MinePage)),
];

/**
 * A tab page is built the first time its tab is shown, so opening the main screen neither fetches
 * the other tabs' code nor waits for their data, and then stays mounted, so each keeps its state
 * (scroll position, typed text) while another is shown; only the one at `currentIndex` is visible.
 */
export const MainScreenView = observer(function MainScreenView() {
  const controller = useController(MainTabbarController);
  const onBack = useCallback(() => controller.onBackKey(), [controller]);
  useBackKey(onBack);
  useEffect(() => linkInbox.attach(openAppLink), []);
  const current = controller.currentIndex;
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!shown.has(current)) setShown(new Set([...shown, current]));
  return (
    <View style={styles.screen} testID="main.screen">
      <View style={styles.body}>
        {SLOTS.map((Page, index) =>
          Page && (shown.has(index) || index === current) ? (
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
