import { createInstance, type TOptions } from "i18next";
import { observable, runInAction } from "mobx";
import { initReactI18next } from "react-i18next";
import { markDocumentLanguage } from "../platform/documentLanguage";
import { deviceLanguageTags } from "../platform/locale";
import { catalogue, type Entry, type MessageKey } from "./catalogue";

export type { MessageKey } from "./catalogue";

/** The two interface languages. */
export type InterfaceLanguage = "zh" | "en";
export const INTERFACE_LANGUAGES: readonly InterfaceLanguage[] = ["zh", "en"];

type Resources = Record<string, string>;

/** The catalogue as i18next reads it: one flat table per language, plural forms as key_one / key_other. */
export function resourcesOf(language: InterfaceLanguage): Resources {
  const table: Resources = {};
  for (const [area, entries] of Object.entries(catalogue)) {
    for (const [name, entry] of Object.entries(entries as Record<string, Entry>)) {
      const text = entry[language];
      if (typeof text === "string") table[`${area}.${name}`] = text;
      else {
        table[`${area}.${name}_one`] = text.one;
        table[`${area}.${name}_other`] = text.other;
      }
    }
  }
  return table;
}

/** Chinese for a device whose first language is Chinese (zh-*), English for any other. */
export function languageOfLocale(tags: readonly string[]): InterfaceLanguage {
  const first = tags[0]?.toLowerCase() ?? "";
  return first === "zh" || first.startsWith("zh-") || first.startsWith("zh_") ? "zh" : "en";
}

export function deviceLanguage(): InterfaceLanguage {
  return languageOfLocale(deviceLanguageTags());
}

// Observable, so that screens drawn by MobX observers follow a change at once.
const current = observable.box<InterfaceLanguage>(deviceLanguage());

const i18next = createInstance();
void i18next.use(initReactI18next).init({
  resources: { zh: { translation: resourcesOf("zh") }, en: { translation: resourcesOf("en") } },
  lng: current.get(),
  fallbackLng: false,
  initAsync: false,
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});

export const i18n = i18next;

/** The language the interface is shown in now. */
export function interfaceLanguage(): InterfaceLanguage {
  return current.get();
}

/** Shows the interface in `language` from now on (whoever keeps the choice stores it). */
export function applyInterfaceLanguage(language: InterfaceLanguage): void {
  markDocumentLanguage(language === "en" ? "en" : "zh-CN");
  if (language === current.get() && i18next.language === language) return;
  void i18next.changeLanguage(language);
  runInAction(() => current.set(language));
}

/** The text of `key` in the interface language, with `values` put in its {{placeholders}}. */
export function t(key: MessageKey, values?: TOptions): string {
  return i18next.t(key, { ...values, lng: current.get() });
}

/** The Chinese text of `key`: the names the service itself uses, and the texts tests compare with. */
export function zhText(key: MessageKey, values?: TOptions): string {
  return i18next.t(key, { ...values, lng: "zh" });
}

/** The `Accept-Language` the service is asked to answer in. */
export function acceptLanguage(): string {
  return current.get() === "en" ? "en" : "zh-CN";
}

const LANGUAGE_NAME_KEYS: Record<string, MessageKey> = {
  zh: "language.zh",
  en: "language.en",
  auto: "language.auto",
};

/**
 * How a language of the service is named on screen. The service names its languages in Chinese: the
 * Chinese interface shows that name, the English one its own name for that language (known by the
 * name, else by the code), or the service's name for a language it does not know.
 */
export function languageLabel(code: string, serviceName: string): string {
  const key = keyOfServiceName(serviceName) ?? LANGUAGE_NAME_KEYS[code];
  if (current.get() === "zh" || key === undefined) return serviceName || (key ? t(key) : code);
  return t(key);
}

/** The name key of a language the service named without its code ("英文" on a phrase). */
function keyOfServiceName(name: string): MessageKey | undefined {
  if (name === zhText("language.autoService")) return "language.auto";
  return Object.values(LANGUAGE_NAME_KEYS).find((key) => zhText(key) === name);
}
