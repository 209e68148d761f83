import { render } from "@testing-library/react-native";
import React from "react";
import { initServices, MyApp } from "../src/main";
import { openPreferences } from "../src/service/preferences";
import { prepareServices, type SeedPreferences } from "./services";

export { resetAppState, seedPreferences, storedPreference, type SeedPreferences } from "./services";

/** Runs the start-up services against `baseUrl` (a scripted or real service on loopback). */
export async function startServices(baseUrl: string, preferences: SeedPreferences = {}): Promise<void> {
  await prepareServices(baseUrl, preferences);
  await initServices();
}

/** Starts the whole app as a user would see it. */
export async function startApp(baseUrl: string, preferences: SeedPreferences = {}) {
  await startServices(baseUrl, preferences);
  return render(<MyApp />);
}

export { openPreferences };
