import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { DOUBLE_TAP_MS } from "../../src/photograph/ZoomablePicture";
import { MyToast } from "../../src/base/MyToast";
import { container } from "../../src/framework/container";
import { overlays } from "../../src/framework/overlays";
import { PhotographController } from "../../src/photograph/PhotographController";
import { resetDeviceFakes } from "../fakes";
import { startServices, type SeedPreferences } from "../renderApp";
import { ok, ScriptedService } from "../scriptedService";

export const LANGUAGES = [
  { code: "auto", name: "自动检测" },
  { code: "zh", name: "中文" },
  { code: "en", name: "英文" },
  { code: "ja", name: "日语" },
];

/** A scripted service with the language list, and the fakes of the phone reset. */
export async function photoService(): Promise<ScriptedService> {
  resetDeviceFakes();
  return new ScriptedService().on("translation/lst", ok(LANGUAGES)).start();
}

/** Services signed in, then the photo controller as its route binding would make it. */
export async function startPhotoController(
  service: ScriptedService,
  preferences: SeedPreferences = { is_first_creation: true, isApiAuth: "token-1" },
): Promise<PhotographController> {
  await startServices(service.baseUrl, preferences);
  container.lazyPut(PhotographController, () => new PhotographController());
  return container.find(PhotographController);
}

/** Lets pending promise chains (fakes, preference reads) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export async function untilLanguages(controller: PhotographController): Promise<void> {
  await waitFor(() => expect(controller.languageList.length).toBe(LANGUAGES.length));
}

/**
 * Records every message handed to the toast, filtered ones included, except the scripted service's
 * refusals of paths a test did not script (other tabs of the main screen load their own data).
 */
export function watchToasts(): string[] {
  const shown: string[] = [];
  jest.spyOn(MyToast.prototype, "showCustomToast").mockImplementation((message: string) => {
    if (!message.startsWith("no script for ")) shown.push(message);
  });
  return shown;
}

export function dialogIds(): (string | undefined)[] {
  return overlays.entries.map((entry) => entry.testID);
}

/** A single tap on a result picture, which acts once no second tap has followed it. */
export async function tapPicture(id: string): Promise<void> {
  fireEvent.press(screen.getByTestId(id));
  await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS + 20)));
}

/** Two quick taps on a result picture: a zoom, not a turn over. */
export async function doubleTapPicture(id: string): Promise<void> {
  fireEvent.press(screen.getByTestId(id));
  fireEvent.press(screen.getByTestId(id));
  await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS + 20)));
}
