import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import React, { useMemo } from "react";
import type { RouteArguments } from "./navigation";
import type { StackHandle, StackRoute, StackViewProps } from "./stackTypes";

type ParamList = Record<string, RouteArguments | undefined>;
type AnyState = NavigationState | PartialState<NavigationState>;

const ref = createNavigationContainerRef<ParamList>();
const Stack = createNativeStackNavigator<ParamList>();

function routesOf(state: AnyState | undefined): StackRoute[] {
  if (!state) return [];
  return state.routes.map((route) => ({
    key: route.key ?? "",
    name: route.name,
    params: (route.params ?? {}) as RouteArguments,
  }));
}

/** On a phone the routes are native stack screens, with the platform's transitions and back gesture. */
export const stackHandle: StackHandle = {
  isReady: () => ref.isReady(),
  push: (name, params) => ref.dispatch(StackActions.push(name, params)),
  pop: () => ref.dispatch(StackActions.pop()),
  reset: (name, params) => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
  canGoBack: () => ref.isReady() && ref.canGoBack(),
  current: () => {
    if (!ref.isReady()) return undefined;
    const route = ref.getCurrentRoute();
    return route
      ? { key: route.key, name: route.name, params: (route.params ?? {}) as RouteArguments }
      : undefined;
  },
};

export function StackView({ screens, initialRoute, onRoutesChange }: StackViewProps) {
  const components = useMemo(
    () =>
      screens.map(({ name, component: Screen }) => ({
        name,
        component: function StackScreen({ route }: { route: { key: string } }) {
          return <Screen routeKey={route.key} />;
        },
      })),
    [screens],
  );
  return (
    <NavigationContainer
      ref={ref}
      onStateChange={(state: NavigationState | undefined) => onRoutesChange(routesOf(state))}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, animation: "default" }}
      >
        {components.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The route this screen belongs to. */
export function useStackRoute(): { key: string; params: unknown } {
  const route = useRoute();
  return { key: route.key, params: route.params };
}
