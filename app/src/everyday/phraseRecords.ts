import { MyToast } from "../base/MyToast";
import { buildForm, MULTIPART_OPTIONS, type ApiMyHttpService } from "../service/ApiMyHttpService";
import { playSpeech } from "../service/AudioPlayerManager";
import { asRecord, MalformedAnswerError } from "../service/envelope";
import { callService, type CallOptions } from "../service/request";

/** A phrasebook record as the service sent it, read by key and written back in place. */
export type PhraseRecord = Record<string, unknown>;

/** A list member that must be there; anything else makes the whole answer unusable. */
export function requiredList(data: unknown, member: string): PhraseRecord[] {
  const value = asRecord(data, "data")[member];
  if (!Array.isArray(value)) throw new MalformedAnswerError(`${member} is not a list`);
  return value as PhraseRecord[];
}

/** A member shown as a line of text; absent members show as nothing. */
export function textOf(record: PhraseRecord, key: string): string {
  const value = record[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The collected look is shown for every value but 0, so a tap on it always asks to remove. */
export function isCollected(record: PhraseRecord): boolean {
  return record.is_collect !== 0;
}

/** Plays the phrase's speech; false when it has none, and then nothing plays. */
export function playPhrase(record: PhraseRecord): boolean {
  const url = record.to_tts;
  if (typeof url !== "string" || url === "") return false;
  playSpeech(url);
  return true;
}

/** Asks the service to add or remove one phrase; true when it accepted. */
export async function collectPhrase(
  http: ApiMyHttpService,
  record: PhraseRecord,
  options: CallOptions = {},
): Promise<boolean> {
  const lid = record.lid;
  if (typeof lid !== "number" || !Number.isInteger(lid)) return false;
  const form = buildForm({ id: lid, type: "daily", is_collect: record.is_collect === 1 ? 0 : 1 });
  const outcome = await callService(() => http.post("collect", form, MULTIPART_OPTIONS), options);
  if (outcome.kind !== "ok") return false;
  new MyToast().showCustomToast(outcome.msg);
  return true;
}

/** The flag a card holds after an accepted collect: only an explicit 0 becomes collected. */
export function flippedCollect(record: PhraseRecord): 0 | 1 {
  return record.is_collect === 0 ? 1 : 0;
}
