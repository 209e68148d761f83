import type { ComponentType } from "react";
import type { RouteArguments } from "./navigation";

export interface StackRoute {
  key: string;
  name: string;
  params: RouteArguments;
}

/** What the app's navigator needs of the platform's screen stack. */
export interface StackHandle {
  isReady(): boolean;
  push(name: string, params: RouteArguments): void;
  pop(): void;
  /** Replaces the whole stack with one route. */
  reset(name: string, params: RouteArguments): void;
  canGoBack(): boolean;
  current(): StackRoute | undefined;
}

export interface StackViewProps {
  screens: readonly { name: string; component: ComponentType<{ routeKey: string }> }[];
  initialRoute: string;
  /** Every change of the stack after the first screen, once it is drawn. */
  onRoutesChange: (routes: StackRoute[]) => void;
}
