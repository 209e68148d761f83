import { act, render, screen } from "@testing-library/react-native";
import React, { type ComponentType } from "react";
import { OverlayHost } from "../../src/framework/overlays";
import type { Binding } from "../../src/framework/navigation";
import { AppRoutes } from "../../src/framework/routing";
import { container } from "../../src/framework/container";
import { HomeViewController } from "../../src/home/HomeViewController";
import { HomeViewPage } from "../../src/home/HomeViewPage";
import { settle } from "./services";

/** Mounts one screen as its route would, with its binding and the overlay layer. */
export function mountRoute(name: string, page: ComponentType, binding: Binding) {
  return render(
    <>
      <AppRoutes routes={[{ name, page, binding }]} initialRoute={name} />
      <OverlayHost />
    </>,
  );
}

/**
 * The text translation screen as the main route mounts it, once it shows its result card and its
 * start-up requests are done; its controller.
 */
export async function mountHome(): Promise<HomeViewController> {
  mountRoute("/mainPage", HomeViewPage, {
    dependencies: () =>
      container.lazyPut(HomeViewController, () => new HomeViewController(), { fenix: true }),
  });
  await screen.findByTestId("home.result_card");
  await act(() => settle());
  return container.find(HomeViewController);
}
