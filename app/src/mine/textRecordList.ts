import { MyToast } from "../base/MyToast";
import type { TextTranslationRecord } from "../home/HomeViewController";
import type { ApiMyHttpService } from "../service/ApiMyHttpService";
import { listMember } from "../service/envelope";
import { callService, type CallOptions } from "../service/request";

export const RECORD_LIMIT = "100";
/** Rows per page; a service sending more than asked for is cut to the page size. */
export const RECORD_ROWS = 100;

const readList = (data: unknown): TextTranslationRecord[] => listMember(data, "list").slice(0, RECORD_ROWS);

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
    (signal) =>
      http.post(
        "trans_lst/text",
        { page, limit: RECORD_LIMIT, is_collect: collectedOnly ? "1" : "0" },
        { signal },
      ),
    { toastOn401: true, read: readList },
  );
  return outcome.kind === "ok" ? outcome.data : undefined;
}

/** One page of the text translations whose source or translation holds `keyword`. */
export async function searchTextRecords(
  http: ApiMyHttpService,
  keyword: string,
  page: number,
): Promise<TextTranslationRecord[] | undefined> {
  const outcome = await callService(
    (signal) => http.post("trans_search/text", { keyword, page, limit: RECORD_LIMIT }, { signal }),
    { toastOn401: true, read: readList },
  );
  return outcome.kind === "ok" ? outcome.data : undefined;
}

/**
 * Deletes records of one kind on the service, by id or all of them ("trans_del" / "trans_clear");
 * true when it accepted, and its message has been shown.
 */
export async function deleteRecords(
  http: ApiMyHttpService,
  kind: "text" | "picture",
  ids: readonly number[] | "all",
  options: CallOptions = { loading: true },
): Promise<boolean> {
  const outcome = await callService(
    (signal) =>
      ids === "all"
        ? http.post(`trans_clear/${kind}`, {}, { signal })
        : http.post(`trans_del/${kind}`, { ids }, { signal }),
    { toastOn401: true, ...options },
  );
  if (outcome.kind !== "ok") return false;
  new MyToast().showCustomToast(outcome.msg);
  return true;
}

/** The record's id as the service gave it, when it is a whole number. */
export function recordId(record: Record<string, unknown>): number | undefined {
  const id = record.id;
  return typeof id === "number" && Number.isInteger(id) ? id : undefined;
}
