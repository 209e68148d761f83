import React from "react";
import { Text } from "react-native";
import type { WebDocumentViewProps } from "../../src/platform/webView.shared";

/** The embedded browser is a native view that does not exist under Node; this one shows its address. */
export function WebDocumentView({ url, testID }: WebDocumentViewProps) {
  return <Text testID={testID}>{url}</Text>;
}
