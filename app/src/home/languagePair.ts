import { runInAction } from "mobx";
import type { ApiMyHttpService } from "../service/ApiMyHttpService";
import type { AuthService } from "../service/AuthService";
import { callService } from "../service/request";
import { languageCode, languageName, type LanguageRecord } from "./LanguagePickerSheet";

/** A screen translating from a left (source) to a right (target) language of the service's list. */
export interface LanguagePair {
  leftName: string;
  rightName: string;
  leftCode: string;
  rightCode: string;
  selectedLanguageIndex: number;
  languageList: LanguageRecord[];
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
  });
  await auth.saveLanguageList(list);
}

/** Row `index` of the picker, chosen for side 0 (left) or 1 (right); a row not in the list changes nothing. */
export function chooseLanguageOf(pair: LanguagePair, side: 0 | 1, index: number): void {
  const language = pair.languageList[index];
  if (!language) return;
  if (side === 0) {
    pair.leftName = languageName(language);
    pair.leftCode = languageCode(language);
  } else {
    pair.rightName = languageName(language);
    pair.rightCode = languageCode(language);
  }
  pair.selectedLanguageIndex = index;
}

export function swapLanguagesOf(pair: LanguagePair): void {
  [pair.leftName, pair.rightName] = [pair.rightName, pair.leftName];
  [pair.leftCode, pair.rightCode] = [pair.rightCode, pair.leftCode];
}
