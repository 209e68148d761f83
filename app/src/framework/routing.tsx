import React, { useEffect, useMemo, useState } from "react";
import { setRouteBackHandler, type BackKeyHandler } from "./backKey";
import { container, type TypeKey } from "./container";
import { DeferredArea, useDeferred } from "./lazyScreen";
import { StackView, useStackRoute } from "./stack";
import type { StackRoute } from "./stackTypes";
import {
  Nav,
  stripInternal,
  type AppRoute,
  type DeferredRouteEntry,
  type RouteArguments,
  type RouteEntry,
} from "./navigation";

/** Runs the route's binding once, before its screen is first built. */
function BoundPage({ page: Page, binding, routeKey }: Omit<RouteEntry, "name"> & { routeKey: string }) {
  useState(() => {
    container.runBinding(routeKey, () => binding.dependencies());
    return true;
  });
  return <Page />;
}

/** Waits for a deferred route's code; a route that leaves the stack meanwhile registers nothing. */
function DeferredPage({ entry, routeKey }: { entry: DeferredRouteEntry; routeKey: string }) {
  const loaded = useDeferred(entry.screen);
  return <BoundPage page={loaded.page} binding={loaded.binding} routeKey={routeKey} />;
}

function RouteHost({ entry, routeKey }: { entry: AppRoute; routeKey: string }) {
  useState(() => {
    Nav.registerInitial(routeKey, entry.name);
    return true;
  });
  if ("page" in entry) return <BoundPage page={entry.page} binding={entry.binding} routeKey={routeKey} />;
  return (
    <DeferredArea deferred={entry.screen}>
      <DeferredPage entry={entry} routeKey={routeKey} />
    </DeferredArea>
  );
}

function hostFor(entry: AppRoute) {
  return function BoundRoute({ routeKey }: { routeKey: string }) {
    return <RouteHost entry={entry} routeKey={routeKey} />;
  };
}

interface AppRoutesProps {
  routes: readonly AppRoute[];
  initialRoute: string;
}

/** The navigator over the route table; every screen is drawn by the app itself (no native header). */
export function AppRoutes({ routes, initialRoute }: AppRoutesProps) {
  const screens = useMemo(
    () => routes.map((entry) => ({ name: entry.name, component: hostFor(entry) })),
    [routes],
  );
  // Set during render, not in an effect: the first route's screen may already open another route.
  Nav.setRoutes(routes.map((entry) => entry.name));
  return <StackView screens={screens} initialRoute={initialRoute} onRoutesChange={onRoutesChange} />;
}

const onRoutesChange = (routes: StackRoute[]) => Nav.onRoutesChange(routes);

/** The screen's controller, looked up once when the screen is first built. */
export function useController<T>(type: TypeKey<T>): T {
  const [controller] = useState(() => container.find(type));
  return controller;
}

/** The arguments the route of this screen was opened with. */
export function useRouteArguments(): RouteArguments {
  return stripInternal(useStackRoute().params);
}

/** Lets this screen answer the back key while its route is on top. */
export function useBackKey(handler: BackKeyHandler): void {
  const route = useStackRoute();
  useEffect(() => {
    setRouteBackHandler(route.key, handler);
    return () => setRouteBackHandler(route.key, undefined);
  }, [route.key, handler]);
}
