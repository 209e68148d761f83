import { MyToast } from "../base/MyToast";
import { overlays } from "../framework/overlays";
import type { HttpResponse } from "./ApiMyHttpService";
import { codeOf, messageOf, readEnvelope } from "./envelope";
import { failureKindOf, type FailureKind } from "./httpClient";
import { t, zhText } from "../i18n";

/** The Chinese text, for comparison; the screen shows it in the interface language. */
export const NETWORK_FAILURE_MESSAGE = zhText("network.failure");
/** The Chinese text, for comparison; the screen shows it in the interface language. */
export const SERVICE_FAILURE_MESSAGE = zhText("network.serviceDown");

export type ServiceOutcome<T = unknown> =
  | { kind: "ok"; data: T; msg: string }
  | { kind: "refused"; code: string; msg: string }
  | { kind: "failed"; failure: FailureKind; error: unknown };

export interface CallOptions<T = unknown> {
  /**
   * Show the modal loading indicator while waiting: true for its default text, or a text of its own
   * (a function is read while drawing, so an observable behind it updates the indicator). Closing the
   * indicator before the answer (the back key) cancels the request.
   */
  loading?: boolean | string | (() => string);
  /** Show `msg` of a refusal with code 401 too (most screens stay silent then). */
  toastOn401?: boolean;
  /** Show nothing at all, neither refusals nor failures: for loads the user did not ask for. */
  silent?: boolean;
  /** Reads `data` of a success; when it throws, the answer counts as unreadable. */
  read?: (data: unknown) => T;
}

/** The sentence shown for a request that got no usable answer; none for one the user cancelled. */
export function failureMessage(kind: FailureKind): string | undefined {
  switch (kind) {
    case "network":
    case "timeout":
      return t("network.failure");
    case "server":
    case "unreadable":
      return t("network.serviceDown");
    case "cancelled":
      return undefined;
  }
}

/** One toast per kind of failure at a time: several requests failing together say it once. */
export function showFailure(kind: FailureKind): void {
  const message = failureMessage(kind);
  if (message !== undefined) new MyToast().showCustomToast(message, { unique: true });
}

/**
 * The calling pattern every controller shares: send, compare `code` as text with "0", take `data`,
 * otherwise show `msg`. A request without a usable answer (no connection, time-out, a status of 500 and
 * above, an unreadable body) shows what happened in one short toast; a cancelled one shows nothing.
 * `send` is given the signal that cancels the request.
 */
export async function callService<T = unknown>(
  send: (signal: AbortSignal) => Promise<HttpResponse>,
  options: CallOptions<T> = {},
): Promise<ServiceOutcome<T>> {
  const controller = new AbortController();
  let waiting = true;
  const loadingId =
    options.loading === undefined || options.loading === false
      ? undefined
      : overlays.showLoading(options.loading === true ? undefined : options.loading, () => {
          // Closed by anything but the answer: the user left the wait, so the request goes too.
          if (waiting) controller.abort();
        });
  const finish = () => {
    waiting = false;
    if (loadingId !== undefined) overlays.close(loadingId);
  };
  try {
    // Raced with the cancellation too, so a caller that does not hand the signal on stops waiting.
    const cancelled = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener("abort", () => reject(new Error("cancelled")));
    });
    const response = await Promise.race([send(controller.signal), cancelled]);
    finish();
    const envelope = readEnvelope(response.data);
    const code = codeOf(envelope);
    const msg = messageOf(envelope);
    if (code === "0") {
      const data = options.read ? options.read(envelope.data) : (envelope.data as T);
      return { kind: "ok", data, msg };
    }
    const quiet = options.silent === true || (code === "401" && options.toastOn401 !== true);
    if (!quiet) new MyToast().showCustomToast(msg);
    return { kind: "refused", code, msg };
  } catch (error) {
    finish();
    const failure = controller.signal.aborted ? "cancelled" : (failureKindOf(error) ?? "unreadable");
    console.debug(`service call failed (${failure}):`, error instanceof Error ? error.message : error);
    if (options.silent !== true) showFailure(failure);
    return { kind: "failed", failure, error };
  }
}
