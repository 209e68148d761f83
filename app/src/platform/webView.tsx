import React from "react";
import { StyleSheet, View } from "react-native";
import { WebView } from "react-native-webview";
import { acceptLanguage } from "../i18n";
import type { WebDocumentViewProps } from "./webView.shared";

const ignore = () => {};
const allowEveryRequest = () => true;

/** The embedded browser: JavaScript on, transparent until the document paints, every link allowed. */
export function WebDocumentView({ url, testID, onDocument }: WebDocumentViewProps) {
  if (url === "") return <View style={styles.fill} testID={testID} />;
  return (
    <WebView
      testID={testID}
      // The web view would ask in the phone's languages; the app's documents follow the app's.
      source={{ uri: url, headers: { "Accept-Language": acceptLanguage() } }}
      style={styles.transparent}
      containerStyle={styles.fill}
      javaScriptEnabled
      originWhitelist={["*"]}
      onShouldStartLoadWithRequest={allowEveryRequest}
      onLoadStart={ignore}
      onLoadEnd={(event) => onDocument?.(event.nativeEvent.url, event.nativeEvent.title)}
      onLoadProgress={ignore}
      onError={ignore}
      onHttpError={ignore}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "transparent" },
  transparent: { backgroundColor: "transparent" },
});
