import { observer } from "mobx-react-lite";
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";
import { buildNavBackView, PageFrame } from "../framework/PageFrame";
import { useController, useRouteArguments } from "../framework/routing";
import { WebDocumentView } from "../platform/webView";
import { WebMyController } from "./WebMyController";

/** A document under the app's own back bar; back closes the page, not the pages visited inside. */
export const WebMyPage = observer(function WebMyPage() {
  const controller = useController(WebMyController);
  const args = useRouteArguments();
  useState(() => {
    controller.updateData(args);
    return true;
  });
  return (
    <PageFrame testID="web.page">
      {buildNavBackView({ title: controller.titleName })}
      <View style={styles.body}>
        <WebDocumentView
          url={controller.webCont?.url ?? ""}
          testID="web.view"
          onDocument={(url, title) => controller.documentShown(url, title)}
        />
      </View>
    </PageFrame>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1, width: "100%" },
});
