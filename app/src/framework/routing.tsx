import { NavigationContainer, useRoute, type NavigationState } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import React, { useEffect, useMemo, useState } from "react";
import { setRouteBackHandler, type BackKeyHandler } from "./backKey";
import { container, type TypeKey } from "./container";
import { Nav, stripInternal, type RouteArguments, type RouteEntry } from "./navigation";

const Stack = createNativeStackNavigator<Record<string, RouteArguments | undefined>>();

/** Runs the route's binding once, before its screen is first built. */
function RouteHost({ entry, routeKey }: { entry: RouteEntry; routeKey: string }) {
  useState(() => {
    Nav.registerInitial(routeKey, entry.name);
    container.runBinding(routeKey, () => entry.binding.dependencies());
    return true;
  });
  const Page = entry.page;
  return <Page />;
}

function hostFor(entry: RouteEntry) {
  return function BoundRoute({ route }: { route: { key: string } }) {
    return <RouteHost entry={entry} routeKey={route.key} />;
  };
}

interface AppRoutesProps {
  routes: readonly RouteEntry[];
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
