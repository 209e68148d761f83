import { getLocales } from "expo-localization";

/**
 * The device's preferred languages as BCP 47 tags, first the most preferred: the phone's settings, or
 * in a browser its languages (navigator.languages).
 */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}
