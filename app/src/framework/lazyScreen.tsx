import React, { Component, Suspense, use, type ComponentType, type ReactNode } from "react";
import { Pressable, StyleSheet } from "react-native";
import { Text } from "./text";
import { sp } from "./sizing";
import { colors } from "./theme";
import { t } from "../i18n";

/**
 * A module fetched the first time it is needed. On web the bundler puts a dynamically imported
 * module in a file of its own, so the first screen does not download, parse or run it; a native
 * bundle holds every module, so there it is simply `Deferred.ready`. Once loaded it is kept, so
 * later builds are synchronous. A failed fetch stays failed until `retry`, so a screen shows the
 * failure instead of fetching in a loop.
 */
export class Deferred<T> {
  private done = false;
  private value: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly source?: Deferred<unknown>,
  ) {}

  static ready<T>(value: T): Deferred<T> {
    const deferred = new Deferred<T>(() => Promise.resolve(value));
    deferred.settle(value);
    return deferred;
  }

  get isLoaded(): boolean {
    return this.done;
  }

  /** The value once it has arrived. */
  get loaded(): T | undefined {
    return this.value;
  }

  start(): Promise<T> {
    this.pending ??= this.load().then((value) => this.settle(value));
    return this.pending;
  }

  /** Forgets a failed fetch (and that of the module this is a part of), so the next start fetches. */
  retry(): void {
    if (this.done) return;
    this.pending = undefined;
    this.source?.retry();
  }

  /** A part of this module, available as soon as the module is. */
  map<U>(pick: (value: T) => U): Deferred<U> {
    if (this.done) return Deferred.ready(pick(this.value as T));
    return new Deferred(() => this.start().then(pick), this);
  }

  private settle(value: T): T {
    this.value = value;
    this.done = true;
    this.pending = Promise.resolve(value);
    return value;
  }
}

/** Reads a deferred module while rendering: suspends until it has arrived. */
export function useDeferred<T>(deferred: Deferred<T>): T {
  return deferred.isLoaded ? (deferred.loaded as T) : use(deferred.start());
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/**
 * A chunk that cannot be fetched (the connection dropped) must not take the whole app down with it:
 * the screen's area offers to try again instead.
 */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug("screen failed to load:", error instanceof Error ? error.message : error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.failed}
        testID="screen.load_failed"
        onPress={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      >
        <Text style={styles.failedText}>{t("common.loadFailed")}</Text>
      </Pressable>
    );
  }
}

/** Shows `children` once `deferred`, which they read through `useDeferred`, has arrived. */
export function DeferredArea({ children, deferred }: { children: ReactNode; deferred: Deferred<unknown> }) {
  return (
    <LoadFailureBoundary onRetry={() => deferred.retry()}>
      <Suspense fallback={null}>{children}</Suspense>
    </LoadFailureBoundary>
  );
}

/** A screen component whose code is fetched when it is first built. */
function Show({ screen: Screen }: { screen: ComponentType }) {
  return <Screen />;
}

export function lazyScreen(deferred: Deferred<ComponentType>): ComponentType {
  function Loaded() {
    return <Show screen={useDeferred(deferred)} />;
  }
  return function LazyScreen() {
    return (
      <DeferredArea deferred={deferred}>
        <Loaded />
      </DeferredArea>
    );
  };
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: "center", justifyContent: "center" },
  failedText: { fontSize: sp(28), color: colors.textGrey },
});
