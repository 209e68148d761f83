import { render } from "@testing-library/react-native";
import React, { type ComponentType } from "react";
import { OverlayHost } from "../../src/framework/overlays";
import type { Binding } from "../../src/framework/navigation";
import { AppRoutes } from "../../src/framework/routing";

/** Mounts one screen as its route would, with its binding and the overlay layer. */
export function mountRoute(name: string, page: ComponentType, binding: Binding) {
  return render(
    <>
      <AppRoutes routes={[{ name, page, binding }]} initialRoute={name} />
      <OverlayHost />
    </>,
  );
}
