import AsyncStorage from "@react-native-async-storage/async-storage";
import { render } from "@testing-library/react-native";
import React from "react";
import { container } from "../src/framework/container";
import { Nav } from "../src/framework/navigation";
import { overlays } from "../src/framework/overlays";
import { initServices, MyApp } from "../src/main";
import { ApiMyHttpService } from "../src/service/ApiMyHttpService";
import { openPreferences, resetPreferencesForTests, type PreferenceKey } from "../src/service/preferences";

export type SeedPreferences = Partial<Record<PreferenceKey, boolean | string | string[]>>;

/** Forgets every service, controller, route, overlay and stored preference of an earlier test. */
export async function resetAppState(): Promise<void> {
  container.reset();
  Nav.reset();
  overlays.reset();
  await AsyncStorage.clear();
  resetPreferencesForTests();
}

export async function seedPreferences(values: SeedPreferences): Promise<void> {
  for (const [key, value] of Object.entries(values)) await AsyncStorage.setItem(key, JSON.stringify(value));
  resetPreferencesForTests();
}

/** Runs the start-up services against `baseUrl` (a scripted or real service on loopback). */
export async function startServices(baseUrl: string, preferences: SeedPreferences = {}): Promise<void> {
  await resetAppState();
  await seedPreferences(preferences);
  ApiMyHttpService.resetForTests({ baseUrl });
  await initServices();
}

/** Starts the whole app as a user would see it. */
export async function startApp(baseUrl: string, preferences: SeedPreferences = {}) {
  await startServices(baseUrl, preferences);
  return render(<MyApp />);
}

export async function storedPreference(key: PreferenceKey): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
}

export { openPreferences };
