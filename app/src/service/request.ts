import type { AxiosResponse } from "axios";
import { MyToast } from "../base/MyToast";
import { overlays } from "../framework/overlays";
import { codeOf, messageOf, readEnvelope } from "./envelope";

export type ServiceOutcome =
  | { kind: "ok"; data: unknown; msg: string }
  | { kind: "refused"; code: string; msg: string }
  | { kind: "failed"; error: unknown };

export interface CallOptions {
  /** Show the modal loading indicator while waiting: true for its default text, or a text of its own. */
  loading?: boolean | string;
  /** Show `msg` of a refusal with code 401 too (most screens stay silent then). */
  toastOn401?: boolean;
  /** Do not show refusals at all. */
  silent?: boolean;
}

/**
 * The calling pattern every controller shares: send, compare `code` as text with "0", take `data`,
 * otherwise show `msg`. Transport failures, statuses of 500 and above and unreadable answers are
 * swallowed: the indicator closes and nothing is shown.
 */
export async function callService(
  send: () => Promise<AxiosResponse>,
  options: CallOptions = {},
): Promise<ServiceOutcome> {
  const loadingId =
    options.loading === undefined || options.loading === false
      ? undefined
      : overlays.showLoading(typeof options.loading === "string" ? options.loading : undefined);
  try {
    const response = await send();
    if (loadingId !== undefined) overlays.close(loadingId);
    const envelope = readEnvelope(response.data);
    const code = codeOf(envelope);
    const msg = messageOf(envelope);
    if (code === "0") return { kind: "ok", data: envelope.data, msg };
    const quiet = options.silent === true || (code === "401" && options.toastOn401 !== true);
    if (!quiet) new MyToast().showCustomToast(msg);
    return { kind: "refused", code, msg };
  } catch (error) {
    if (loadingId !== undefined) overlays.close(loadingId);
    console.debug("service call failed:", error instanceof Error ? error.message : error);
    return { kind: "failed", error };
  }
}
