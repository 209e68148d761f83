import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import React, { useEffect, useRef, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { holdDialogFocus } from "../platform/dialogFocus";
import { FadeInOut } from "./FadeInOut";
import { Text } from "./text";

export const TOAST_VISIBLE_MS = 2000;
export const TOAST_FADE_MS = 200;
const DEFAULT_LOADING_TEXT = "loading...";

export interface DialogOptions {
  align?: "center" | "bottom";
  /** Whether a tap on the dimmed area beside the dialog closes it (default true). */
  dismissOnOutside?: boolean;
  /** The dialog's name for assistive technology where it shows no heading to be named by. */
  label?: string;
  testID?: string;
}

interface OverlayEntry {
  id: number;
  kind: "dialog" | "loading";
  render: () => ReactNode;
  align: "center" | "bottom";
  dismissOnOutside: boolean;
  label?: string;
  testID?: string;
  onClosed: () => void;
}

interface ToastEntry {
  id: number;
  render: () => ReactNode;
  /** A toast with a key is not queued again while one with the same key is shown or waiting. */
  key?: string;
}

/** Dialogs, the loading indicator and toasts, shown above every screen. */
export class OverlayService {
  entries: OverlayEntry[] = [];
  currentToast: ToastEntry | undefined = undefined;
  private readonly pendingToasts: ToastEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, {
      entries: observable.shallow,
      currentToast: observable.ref,
      showDialogEntry: action,
      close: action,
      showToast: action,
      toastFinished: action,
      reset: action,
    });
  }

  /** Opens a dialog built by `builder`; resolves when it is closed, however that happens. */
  showDialog(builder: () => ReactNode, options: DialogOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      this.showDialogEntry("dialog", builder, options, resolve);
    });
  }

  /**
   * Shows the modal loading indicator; returns its id for `close`. A text given as a function is read
   * while drawing, so an observable behind it updates the indicator. `onClosed` runs however it closes.
   */
  showLoading(text: string | (() => string) = DEFAULT_LOADING_TEXT, onClosed: () => void = () => {}): number {
    const read = typeof text === "function" ? text : () => text;
    return this.showDialogEntry(
      "loading",
      () => <LoadingBox text={read} />,
      { dismissOnOutside: false },
      onClosed,
    );
  }

  showDialogEntry(
    kind: OverlayEntry["kind"],
    render: () => ReactNode,
    options: DialogOptions,
    onClosed: () => void,
  ): number {
    const id = this.nextId++;
    this.entries.push({
      id,
      kind,
      render,
      align: options.align ?? "center",
      dismissOnOutside: options.dismissOnOutside ?? true,
      label: options.label,
      testID: options.testID,
      onClosed,
    });
    return id;
  }

  close(id: number): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    entry.onClosed();
    return true;
  }

  /** Closes the topmost dialog or loading indicator; false when none is open. */
  closeTopmost(): boolean {
    const top = this.entries[this.entries.length - 1];
    return top ? this.close(top.id) : false;
  }

  get hasOpenOverlay(): boolean {
    return this.entries.length > 0;
  }

  /** Queues a toast; toasts are shown one at a time, in the order requested. */
  showToast(render: () => ReactNode, key?: string): void {
    if (key !== undefined && [this.currentToast, ...this.pendingToasts].some((t) => t?.key === key)) return;
    const toast = { id: this.nextId++, render, key };
    if (this.currentToast) {
      this.pendingToasts.push(toast);
    } else {
      this.currentToast = toast;
    }
  }

  /** Called by the host when the visible toast has faded out. */
  toastFinished(id: number): void {
    if (this.currentToast?.id !== id) return;
    this.currentToast = this.pendingToasts.shift();
  }

  reset(): void {
    this.entries.splice(0, this.entries.length);
    this.pendingToasts.splice(0, this.pendingToasts.length);
    this.currentToast = undefined;
  }
}

export const overlays = new OverlayService();

const LoadingBox = observer(function LoadingBox({ text }: { text: () => string }) {
  return (
    <View style={styles.loadingBox} testID="overlay.loading">
      <ActivityIndicator color="#FFFFFF" />
      <Text style={styles.loadingText} testID="overlay.loading_text">
        {text()}
      </Text>
    </View>
  );
});

const OverlayLayer = observer(function OverlayLayer({ entry }: { entry: OverlayEntry }) {
  const layer = useRef<View>(null);
  useEffect(() => {
    if (entry.kind !== "dialog") return;
    // Escape is the keyboard's tap beside the dialog: it closes only what such a tap closes.
    return holdDialogFocus(
      layer.current,
      () => {
        if (entry.dismissOnOutside) overlays.close(entry.id);
      },
      entry.label,
    );
  }, [entry]);
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} testID={entry.testID ?? `overlay.${entry.kind}_layer`}>
      <Pressable
        accessibilityRole="none"
        // Only a pointer taps beside a dialog; the keyboard has Escape instead of a stop on the backdrop.
        focusable={false}
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        testID="overlay.backdrop"
        onPress={() => {
          if (entry.dismissOnOutside) overlays.close(entry.id);
        }}
      />
      <View
        pointerEvents="box-none"
        style={entry.align === "bottom" ? styles.alignBottom : styles.alignCenter}
      >
        {entry.render()}
      </View>
    </View>
  );
});

function ToastView({ toast }: { toast: ToastEntry }) {
  useEffect(() => {
    // A timer rather than the fade decides the end, so the queue advances even where animations do
    // not run (tests, a backgrounded browser tab).
    const timer = setTimeout(() => overlays.toastFinished(toast.id), TOAST_VISIBLE_MS + 2 * TOAST_FADE_MS);
    return () => clearTimeout(timer);
  }, [toast.id]);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.alignCenter]}>
      <FadeInOut fadeMs={TOAST_FADE_MS} holdMs={TOAST_VISIBLE_MS}>
        {toast.render()}
      </FadeInOut>
    </View>
  );
}

/** Installed once at the root, above the navigator. */
export const OverlayHost = observer(function OverlayHost() {
  const toast = overlays.currentToast;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {overlays.entries.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} />
      ))}
      {toast ? <ToastView key={toast.id} toast={toast} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)" },
  alignCenter: { flex: 1, alignItems: "center", justifyContent: "center" },
  alignBottom: { flex: 1, justifyContent: "flex-end", alignItems: "stretch" },
  loadingBox: {
    minWidth: 120,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 12,
    backgroundColor: "rgba(0,0,0,0.75)",
    alignItems: "center",
    gap: 10,
  },
  loadingText: { color: "#FFFFFF", fontSize: 14 },
});
