import type { TextTranslationRecord } from "../home/HomeViewController";
import type { ApiMyHttpService } from "../service/ApiMyHttpService";
import { listMember } from "../service/envelope";
import { callService } from "../service/request";

export const RECORD_LIMIT = "100";
/** Only one page is ever asked for; a service sending more than asked for is cut to the page size. */
export const RECORD_ROWS = 100;

/**
 * One page of past text translations, all of them or only the collected ones; undefined when the
 * service refused, failed or sent no list.
 */
export async function fetchTextRecords(
  http: ApiMyHttpService,
  page: number,
  collectedOnly: boolean,
): Promise<TextTranslationRecord[] | undefined> {
  const outcome = await callService(
    () => http.post("trans_lst/text", { page, limit: RECORD_LIMIT, is_collect: collectedOnly ? "1" : "0" }),
    { toastOn401: true },
  );
  if (outcome.kind !== "ok") return undefined;
  try {
    const list: TextTranslationRecord[] = listMember(outcome.data, "list");
    return list.slice(0, RECORD_ROWS);
  } catch {
    return undefined;
  }
}
