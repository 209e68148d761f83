import type { ComponentType } from "react";
import { container } from "./container";
import type { Deferred } from "./lazyScreen";
import { stackHandle } from "./stack";
import type { StackRoute } from "./stackTypes";

export type RouteArguments = Record<string, unknown>;

/** A route's binding registers the route's controllers just before its screen is built. */
export interface Binding {
  dependencies(): void;
}

export interface RouteEntry {
  name: string;
  page: ComponentType;
  binding: Binding;
}

/** A route whose screen and binding arrive with code fetched when the route is first opened. */
export interface DeferredRouteEntry {
  name: string;
  screen: Deferred<Omit<RouteEntry, "name">>;
}

export type AppRoute = RouteEntry | DeferredRouteEntry;

/** Internal parameter that ties a pushed route to the promise of whoever opened it. */
const OPENER_ID = "__openerId";

/** "historyDetailPage", "//historyDetailPage/" and "/historyDetailPage" all name "/historyDetailPage". */
export function normaliseRouteName(name: string): string {
  return `/${name
    .split("/")
    .filter((piece) => piece !== "")
    .join("/")}`;
}

export function stripInternal(params: unknown): RouteArguments {
  if (typeof params !== "object" || params === null) return {};
  const { [OPENER_ID]: _opener, ...rest } = params as RouteArguments;
  return rest;
}

type LiveRoute = StackRoute;

/**
 * Named-route navigation usable anywhere without a screen context. It also owns the rule that a
 * route's controllers go when the route leaves the stack, whether by going back or by a replacement
 * of the whole stack.
 */
export class AppNavigator {
  private known = new Map<string, LiveRoute>();
  private waiting = new Map<string, (result: unknown) => void>();
  private routeNames = new Set<string>();
  private nextOpener = 1;
  private lastResult: unknown = undefined;

  setRoutes(names: readonly string[]): void {
    this.routeNames = new Set(names);
  }

  private resolveName(name: string): string {
    const normalised = normaliseRouteName(name);
    if (this.routeNames.size > 0 && !this.routeNames.has(normalised)) {
      throw new Error(`unknown route ${normalised}`);
    }
    return normalised;
  }

  /** Opens a route on top; resolves with the result given to `back` when that route ends. */
  toNamed(name: string, args: RouteArguments = {}): Promise<unknown> {
    const target = this.resolveName(name);
    const opener = String(this.nextOpener++);
    const done = new Promise<unknown>((resolve) => this.waiting.set(opener, resolve));
    stackHandle.push(target, { ...args, [OPENER_ID]: opener });
    return done;
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(name: string, args: RouteArguments = {}): void {
    const target = this.resolveName(name);
    stackHandle.reset(target, args);
  }

  back(result?: unknown): void {
    if (!stackHandle.canGoBack()) return;
    this.lastResult = result;
    stackHandle.pop();
  }

  canGoBack(): boolean {
    return stackHandle.canGoBack();
  }

  get currentRoute(): LiveRoute | undefined {
    return stackHandle.current();
  }

  /** Arguments of the route on top of the stack. */
  get arguments(): RouteArguments {
    return stripInternal(this.currentRoute?.params);
  }

  get stackNames(): string[] {
    return [...this.known.values()].map((route) => route.name);
  }

  /** Fed by the screen stack with every new list of routes. */
  onRoutesChange(routes: readonly LiveRoute[]): void {
    const current = new Map(routes.map((route) => [route.key, route]));
    for (const [key, route] of this.known) {
      if (current.has(key)) continue;
      container.removeRoute(key);
      const opener = route.params[OPENER_ID];
      if (typeof opener === "string") {
        this.waiting.get(opener)?.(this.lastResult);
        this.waiting.delete(opener);
      }
    }
    this.lastResult = undefined;
    this.known = current;
  }

  /** The route first shown, before any state change is reported. */
  registerInitial(key: string, name: string): void {
    if (!this.known.has(key)) this.known.set(key, { key, name, params: {} });
  }

  reset(): void {
    this.known.clear();
    this.waiting.clear();
    this.lastResult = undefined;
  }
}

export const Nav = new AppNavigator();
