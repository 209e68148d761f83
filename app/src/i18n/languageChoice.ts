import { openPreferences } from "../service/preferences";
import { applyInterfaceLanguage, deviceLanguage, type InterfaceLanguage } from "./index";

function isInterfaceLanguage(value: string | undefined): value is InterfaceLanguage {
  return value === "zh" || value === "en";
}

/** The language kept on the device, or the device's own language when none was chosen. */
export async function restoreInterfaceLanguage(): Promise<InterfaceLanguage> {
  const preferences = await openPreferences();
  const stored = preferences.getString("interface_language");
  const language = isInterfaceLanguage(stored) ? stored : deviceLanguage();
  applyInterfaceLanguage(language);
  return language;
}

/** Switches the interface at once and keeps the choice across restarts. */
export async function chooseInterfaceLanguage(language: InterfaceLanguage): Promise<void> {
  applyInterfaceLanguage(language);
  const preferences = await openPreferences();
  await preferences.setString("interface_language", language);
}
