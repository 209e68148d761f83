import { runInAction } from "mobx";
import type { ApiMyHttpService } from "../service/ApiMyHttpService";
import type { AuthService } from "../service/AuthService";
import { callService } from "../service/request";
import {
  AUTO_CODE,
  AUTO_LABEL,
  labelOf,
  languageCode,
  openLanguagePicker,
  type LanguageRecord,
} from "./LanguagePickerSheet";
import { zhText } from "../i18n";

export { AUTO_CODE, AUTO_LABEL, labelOf };

/** A screen translating from a left (source) to a right (target) language of the service's list. */
export interface LanguagePair {
  leftName: string;
  rightName: string;
  leftCode: string;
  rightCode: string;
  selectedLanguageIndex: number;
  languageList: LanguageRecord[];
}

/** A language known by its code and the label shown for it. */
export interface KnownLanguage {
  code: string;
  name: string;
}

/** The label of `code` in the list, or `fallback` when the list does not know it. */
export function labelOfCode(pair: LanguagePair, code: string, fallback: string): string {
  if (code === AUTO_CODE) return AUTO_LABEL;
  const known = pair.languageList.find((record) => languageCode(record) === code);
  return known ? labelOf(known) : fallback;
}

/**
 * Makes the labels say what will be sent: detection is always "自动识别", a code the list knows shows
 * its name, and a target that reads "auto" (which the service refuses) becomes Chinese.
 */
export function alignLabels(pair: LanguagePair): void {
  if (pair.rightCode === AUTO_CODE || pair.rightCode === "") {
    pair.rightCode = "zh";
    pair.rightName = zhText("language.zh");
  }
  pair.leftName = labelOfCode(pair, pair.leftCode, pair.leftName);
  pair.rightName = labelOfCode(pair, pair.rightCode, pair.rightName);
}

/** Asks for the language list without a word on failure; shows it, then keeps it for the next start. */
export async function loadLanguageList(
  pair: LanguagePair,
  http: ApiMyHttpService,
  auth: AuthService,
): Promise<void> {
  const outcome = await callService(() => http.post("translation/lst", {}), { silent: true });
  if (outcome.kind !== "ok" || !Array.isArray(outcome.data)) return;
  const list = outcome.data as LanguageRecord[];
  runInAction(() => {
    pair.languageList = list;
    alignLabels(pair);
  });
  await auth.saveLanguageList(list);
}

/** Whether row `index` may be chosen on `side`: detection is a source only. */
export function offeredOn(pair: LanguagePair, side: 0 | 1, index: number): boolean {
  const record = pair.languageList[index];
  return record !== undefined && !(side === 1 && languageCode(record) === AUTO_CODE);
}

/** The row that holds the side's current language, -1 when the list does not have it. */
export function pickerIndexOf(pair: LanguagePair, side: 0 | 1): number {
  const code = side === 0 ? pair.leftCode : pair.rightCode;
  return pair.languageList.findIndex((record) => languageCode(record) === code);
}

/**
 * Opens the picker of one side: it marks that side's current language and leaves detection out of the
 * target side. `choose` receives the row picked.
 */
export function pickLanguageFor(
  pair: LanguagePair,
  side: 0 | 1,
  choose: (index: number) => void,
  rowHeight?: number,
): Promise<void> {
  return openLanguagePicker({
    languages: pair.languageList,
    selectedIndex: () => pickerIndexOf(pair, side),
    offered: (index) => offeredOn(pair, side, index),
    rowHeight,
    onChoose: choose,
  });
}

/**
 * Row `index` of the picker, chosen for side 0 (left) or 1 (right); a row not offered changes nothing.
 * The language of the other side is never on both: choosing it exchanges the two sides.
 */
export function chooseLanguageOf(pair: LanguagePair, side: 0 | 1, index: number): void {
  if (!offeredOn(pair, side, index)) return;
  const language = pair.languageList[index];
  if (languageCode(language) === (side === 0 ? pair.rightCode : pair.leftCode)) {
    swapLanguagesOf(pair);
    pair.selectedLanguageIndex = index;
    return;
  }
  if (side === 0) {
    pair.leftName = labelOf(language);
    pair.leftCode = languageCode(language);
  } else {
    pair.rightName = labelOf(language);
    pair.rightCode = languageCode(language);
  }
  pair.selectedLanguageIndex = index;
}

/** The first language of the list that is a real language other than `code`. */
function otherLanguage(pair: LanguagePair, code: string): KnownLanguage | undefined {
  const record = pair.languageList.find((r) => ![AUTO_CODE, code, ""].includes(languageCode(r)));
  return record ? { code: languageCode(record), name: labelOf(record) } : undefined;
}

/**
 * Exchanges the two sides. Detection cannot become a target, so from "auto" the target side takes
 * `detected` (the source language of the last reply), or else another language of the list; with
 * neither there is nothing to swap to and nothing changes.
 */
export function swapLanguagesOf(pair: LanguagePair, detected?: KnownLanguage): void {
  if (pair.leftCode !== AUTO_CODE) {
    [pair.leftName, pair.rightName] = [pair.rightName, pair.leftName];
    [pair.leftCode, pair.rightCode] = [pair.rightCode, pair.leftCode];
    return;
  }
  const usable = detected && ![AUTO_CODE, "", pair.rightCode].includes(detected.code) ? detected : undefined;
  const target = usable ?? otherLanguage(pair, pair.rightCode);
  if (!target) return;
  pair.leftCode = pair.rightCode;
  pair.leftName = pair.rightName;
  pair.rightCode = target.code;
  pair.rightName = labelOfCode(pair, target.code, target.name);
}

/**
 * The language the script of `text` plainly is: Chinese for Han characters without Latin letters,
 * English for Latin letters without Han characters; undefined for a mixed or script-less text.
 */
export function languageOfScript(text: string): "zh" | "en" | undefined {
  const han = /\p{Script=Han}/u.test(text);
  const latin = /[A-Za-z]/.test(text);
  if (han === latin) return undefined;
  return han ? "zh" : "en";
}

/**
 * The source to send for `text`: the chosen one, unless the text's script contradicts it (English
 * words with Chinese chosen, Chinese characters with another language chosen) or it is also the
 * target; then detection, which translates from the language the text is in.
 */
export function sourceFor(leftCode: string, rightCode: string, text: string): string {
  if (leftCode === AUTO_CODE) return leftCode;
  if (leftCode === rightCode) return AUTO_CODE;
  const script = languageOfScript(text);
  if (script === undefined) return leftCode;
  const contradicts = script === "en" ? leftCode === "zh" : leftCode !== "zh";
  return contradicts ? AUTO_CODE : leftCode;
}
