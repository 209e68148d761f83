import AsyncStorage from "@react-native-async-storage/async-storage";
import { container } from "../../src/framework/container";
import { Nav } from "../../src/framework/navigation";
import { overlays } from "../../src/framework/overlays";
import { ApiMyHttpService } from "../../src/service/ApiMyHttpService";
import { AuthService } from "../../src/service/AuthService";
import { resetPreferencesForTests, type PreferenceKey } from "../../src/service/preferences";

export type SeedPreferences = Partial<Record<PreferenceKey, boolean | string | string[]>>;

/**
 * The two start-up services against `baseUrl`, registered as start-up registers them, without
 * mounting the route table (controller tests need no screens).
 */
export async function startControllerServices(baseUrl: string, preferences: SeedPreferences = {}) {
  container.reset();
  Nav.reset();
  overlays.reset();
  await AsyncStorage.clear();
  for (const [key, value] of Object.entries(preferences))
    await AsyncStorage.setItem(key, JSON.stringify(value));
  resetPreferencesForTests();
  ApiMyHttpService.resetForTests({ baseUrl });
  container.put(ApiMyHttpService, await ApiMyHttpService.instance.init());
  container.put(AuthService, await new AuthService().init());
}

export async function storedPreference(key: PreferenceKey): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Lets requests that were started without waiting (renewed sign-in, language list) finish. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}
