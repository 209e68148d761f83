import { render } from "@testing-library/react-native";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { MyToast } from "../../src/base/MyToast";
import { EveryDayController } from "../../src/everyday/EveryDayController";
import { EveryDayPage } from "../../src/everyday/EveryDayPage";
import { HotWordBinding } from "../../src/everyday/binding/HotWordBinding";
import { HotWordPage } from "../../src/everyday/HotWordPage";
import { SearchWordBinding } from "../../src/everyday/binding/SearchWordBinding";
import { SearchWordPage } from "../../src/everyday/SearchWordPage";
import { container } from "../../src/framework/container";
import type { RouteEntry } from "../../src/framework/navigation";
import { OverlayHost } from "../../src/framework/overlays";
import { AppRoutes } from "../../src/framework/routing";
import { startControllerServices } from "../services";
import { startedPlays } from "./fakeAudioPlayer";

/** The phrasebook's routes over the real navigator; "/daily" stands for the tab inside the main screen. */
export const phrasebookRoutes: RouteEntry[] = [
  {
    name: "/daily",
    page: EveryDayPage,
    binding: {
      dependencies: () =>
        container.lazyPut(EveryDayController, () => new EveryDayController(), { fenix: true }),
    },
  },
  { name: "/hotWordPage", page: HotWordPage, binding: new HotWordBinding() },
  { name: "/searchWordPage", page: SearchWordPage, binding: new SearchWordBinding() },
];

/**
 * The two start-up services over `baseUrl` with a signed-in device, without the rest of the app's
 * screens (the phrasebook needs none of them).
 */
export async function startPhrasebookServices(baseUrl: string): Promise<void> {
  await startControllerServices(baseUrl, { is_first_install: true, isApiAuth: "tok-1" });
}

export async function mountPhrasebook(baseUrl: string, initialRoute = "/daily") {
  await startPhrasebookServices(baseUrl);
  return render(
    <SafeAreaProvider>
      <AppRoutes routes={phrasebookRoutes} initialRoute={initialRoute} />
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

/**
 * What the user was told and what was played. Test files swap the audio adapter for the fake:
 * `jest.mock("../../src/platform/audioPlayer", () => require("./fakeAudioPlayer"))`.
 */
export function watchToastsAndPlays(): { toasts: string[]; plays: string[]; stop: () => void } {
  const toasts: string[] = [];
  const spy = jest.spyOn(MyToast.prototype, "showCustomToast").mockImplementation((message: string) => {
    toasts.push(message);
  });
  const seen = { toasts, plays: [] as string[], stop: () => spy.mockRestore() };
  startedPlays.length = 0;
  seen.plays = startedPlays;
  return seen;
}

export function phrase(lid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    lid,
    from: "中文",
    to: "英文",
    from_name: "中文",
    to_name: "英文",
    query: `短语${lid}`,
    query_result: `phrase ${lid}`,
    text_result: `shown ${lid}`,
    to_tts: `http://127.0.0.1:9/tts/${lid}.mp3`,
    play_number: 10 * lid,
    is_collect: 0,
    ...extra,
  };
}

export const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
