import React, { useCallback } from "react";
import { StyleSheet, View } from "react-native";
import type { WebDocumentViewProps } from "./webView.shared";

/**
 * Links followed inside an iframe join the browser's history, so the browser's back button would
 * step back inside the document instead of closing the page. Where the document is same-origin,
 * its links therefore replace the frame's location rather than push a new entry.
 */
function keepLinksOutOfHistory(frame: HTMLIFrameElement): void {
  let inner: Document | null = null;
  try {
    inner = frame.contentDocument;
  } catch {
    inner = null;
  }
  if (!inner) return;
  inner.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!link || (link.target !== "" && link.target !== "_self") || event.defaultPrevented) return;
    if (link.href.startsWith("javascript:") || link.getAttribute("href")?.startsWith("#")) return;
    event.preventDefault();
    frame.contentWindow?.location.replace(link.href);
  });
}

/** The browser's own frame shows the document; it is transparent until the document paints. */
export function WebDocumentView({ url, testID, onDocument }: WebDocumentViewProps) {
  const onLoad = useCallback(
    (event: React.SyntheticEvent<HTMLIFrameElement>) => {
      const frame = event.currentTarget;
      keepLinksOutOfHistory(frame);
      // A document of another origin tells neither its address nor its title.
      try {
        const inner = frame.contentDocument;
        const href = frame.contentWindow?.location.href;
        if (inner && href) onDocument?.(href, inner.title);
      } catch {
        // cross-origin
      }
    },
    [onDocument],
  );
  return (
    <View style={styles.fill} testID={testID}>
      {url === "" ? null : (
        <iframe
          src={url}
          title={url}
          data-testid={testID ? `${testID}.frame` : undefined}
          onLoad={onLoad}
          style={{ border: 0, width: "100%", height: "100%", backgroundColor: "transparent" }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "transparent" },
});
