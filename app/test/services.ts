import AsyncStorage from "@react-native-async-storage/async-storage";
import { container } from "../src/framework/container";
import { Nav } from "../src/framework/navigation";
import { overlays } from "../src/framework/overlays";
import { ApiMyHttpService } from "../src/service/ApiMyHttpService";
import { AuthService } from "../src/service/AuthService";
import { deviceKeyValueStore } from "../src/platform/keyValueStore";
import { resetPreferencesForTests, type PreferenceKey } from "../src/service/preferences";
import { secureStoreFake } from "./fakes/secureStore";

// Kept apart from renderApp.tsx, which loads the whole route table: controller tests need no screens.

export type SeedPreferences = Partial<Record<PreferenceKey, boolean | string | string[]>>;

/** Forgets every service, controller, route, overlay and stored preference of an earlier test. */
export async function resetAppState(): Promise<void> {
  container.reset();
  Nav.reset();
  overlays.reset();
  await AsyncStorage.clear();
  secureStoreFake.clear();
  resetPreferencesForTests();
}

export async function seedPreferences(values: SeedPreferences): Promise<void> {
  for (const [key, value] of Object.entries(values))
    await deviceKeyValueStore.set(key, JSON.stringify(value));
  resetPreferencesForTests();
}

/** A clean state with `preferences` stored and the HTTP service pointed at `baseUrl`, not yet started. */
export async function prepareServices(baseUrl: string, preferences: SeedPreferences): Promise<void> {
  await resetAppState();
  await seedPreferences(preferences);
  ApiMyHttpService.resetForTests({ baseUrl });
}

/**
 * The two start-up services against `baseUrl`, registered as start-up registers them, without
 * mounting the route table.
 */
export async function startControllerServices(baseUrl: string, preferences: SeedPreferences = {}) {
  await prepareServices(baseUrl, preferences);
  container.put(ApiMyHttpService, await ApiMyHttpService.instance.init());
  container.put(AuthService, await new AuthService().init());
}

export async function storedPreference(key: PreferenceKey): Promise<unknown> {
  const raw = (await deviceKeyValueStore.getMany([key])).get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}
