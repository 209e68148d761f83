import { NavigationContainer, useRoute, type NavigationState } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import React, { useEffect, useMemo, useState } from "react";
import { setRouteBackHandler, type BackKeyHandler } from "./backKey";
import { container, type TypeKey } from "./container";
import { DeferredArea, useDeferred } from "./lazyScreen";
import {
  Nav,
  stripInternal,
  type AppRoute,
  type DeferredRouteEntry,
  type RouteArguments,
  type RouteEntry,
} from "./navigation";

const Stack = createNativeStackNavigator<Record<string, RouteArguments | undefined>>();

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
  return function BoundRoute({ route }: { route: { key: string } }) {
    return <RouteHost entry={entry} routeKey={route.key} />;
  };
}

interface AppRoutesProps {
  routes: readonly AppRoute[];
  initialRoute: string;
}

/** The navigator over the route table; every screen is drawn by the app itself (no native header). */
export function AppRoutes({ routes, initialRoute }: AppRoutesProps) {
  const screens = useMemo(() => routes.map((entry) => ({ entry, component: hostFor(entry) })), [routes]);
  // Set during render, not in an effect: the first route's screen may already open another route.
  Nav.setRoutes(routes.map((entry) => entry.name));
  return (
    <NavigationContainer
      ref={Nav.ref}
      onStateChange={(state: NavigationState | undefined) => Nav.onStateChange(state)}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, animation: "default" }}
      >
        {screens.map(({ entry, component }) => (
          <Stack.Screen key={entry.name} name={entry.name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The screen's controller, looked up once when the screen is first built. */
export function useController<T>(type: TypeKey<T>): T {
  const [controller] = useState(() => container.find(type));
  return controller;
}

/** The arguments the route of this screen was opened with. */
export function useRouteArguments(): RouteArguments {
  const route = useRoute();
  return stripInternal(route.params);
}

/** Lets this screen answer the back key while its route is on top. */
export function useBackKey(handler: BackKeyHandler): void {
  const route = useRoute();
  useEffect(() => {
    setRouteBackHandler(route.key, handler);
    return () => setRouteBackHandler(route.key, undefined);
  }, [route.key, handler]);
}
