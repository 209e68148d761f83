import { observer } from "mobx-react-lite";
import React from "react";
import { StyleSheet, View } from "react-native";
import { EveryDayPage } from "../everyday/EveryDayPage";
import { useController } from "../framework/routing";
import { FunctionView } from "../function/FunctionView";
import { HomeViewPage } from "../home/HomeViewPage";
import { MinePage } from "../mine/MinePage";
import { MainTabbarController } from "./MainTabbarController";

/** All tab pages are built together; only the one at `currentIndex` is visible. */
export const MainScreenView = observer(function MainScreenView() {
  const controller = useController(MainTabbarController);
  const slots = [HomeViewPage, null, EveryDayPage, FunctionView, MinePage];
  return (
    <View style={styles.screen} testID="main.screen">
      {slots.map((Page, index) =>
        Page ? (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index !== controller.currentIndex && styles.hidden]}
          >
            <Page />
          </View>
        ) : null,
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  hidden: { display: "none" },
});
