import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { StyleSheet, View } from "react-native";
import type { RouteArguments } from "./navigation";
import type { StackHandle, StackRoute, StackViewProps } from "./stackTypes";

/**
 * The browser's screen stack. A page has no native screens, transitions or back gesture to offer, so
 * a plain list of routes does the job at a fraction of a navigation library's download: every route
 * of the list stays built, the top one is shown, and the ones below keep their state.
 */
class BrowserStack implements StackHandle {
  routes: readonly StackRoute[] = [];
  private shown = false;
  private opened = 0;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  /**
   * A new stack holding only the first route; drawn by the one `StackView` on screen. Resolves to
   * the number that `close` takes, since a stack view built anew (a first run after forgetting the
   * device) opens its stack before the old view's clean-up closes the one it had.
   */
  open(name: string): number {
    this.routes = [this.route(name, {})];
    this.shown = true;
    this.opened += 1;
    return this.opened;
  }

  /** Closes the stack opened as `opening`, unless a newer view has opened it again since. */
  close(opening: number): void {
    if (opening === this.opened) this.shown = false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly StackRoute[] => this.routes;

  isReady(): boolean {
    return this.shown;
  }

  push(name: string, params: RouteArguments): void {
    this.set([...this.routes, this.route(name, params)]);
  }

  pop(): void {
    if (this.routes.length > 1) this.set(this.routes.slice(0, -1));
  }

  reset(name: string, params: RouteArguments): void {
    this.set([this.route(name, params)]);
  }

  canGoBack(): boolean {
    return this.shown && this.routes.length > 1;
  }

  current(): StackRoute | undefined {
    return this.shown ? this.routes[this.routes.length - 1] : undefined;
  }

  private route(name: string, params: RouteArguments): StackRoute {
    return { key: `${name}-${this.nextKey++}`, name, params };
  }

  private set(routes: readonly StackRoute[]): void {
    this.routes = routes;
    for (const listener of this.listeners) listener();
  }
}

const stack = new BrowserStack();
export const stackHandle: StackHandle = stack;

const RouteContext = createContext<StackRoute | undefined>(undefined);

export function StackView({ screens, initialRoute, onRoutesChange }: StackViewProps) {
  const [opening] = useState(() => stack.open(initialRoute));
  useEffect(() => () => stack.close(opening), [opening]);
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const reported = useRef(routes);
  // Told after the change is drawn, as a native stack tells it: a leaving screen is gone by then.
  useEffect(() => {
    if (reported.current === routes) return;
    reported.current = routes;
    onRoutesChange([...routes]);
  }, [routes, onRoutesChange]);
  const byName = useMemo(() => new Map(screens.map((screen) => [screen.name, screen.component])), [screens]);
  return (
    <View style={styles.stack}>
      {routes.map((route, index) => {
        const Screen = byName.get(route.name);
        if (!Screen) throw new Error(`unknown route ${route.name}`);
        return (
          <View key={route.key} style={[StyleSheet.absoluteFill, index < routes.length - 1 && styles.below]}>
            <RouteContext.Provider value={route}>
              <Screen routeKey={route.key} />
            </RouteContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

/** The route this screen belongs to. */
export function useStackRoute(): { key: string; params: unknown } {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useStackRoute is only for screens of the stack");
  return route;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  below: { display: "none" },
});
