/**
 * A small HTTP client over the platform's own `fetch` and `XMLHttpRequest`: `fetch` for every request,
 * `XMLHttpRequest` where upload progress is wanted (neither React Native's nor the browsers' `fetch`
 * reports it). Both give the same answer shape and the same failure classes.
 */

/** Why a request produced no answer. */
export type FailureKind =
  /** No connection, or the connection broke. */
  | "network"
  /** The overall time-out (or the connect time-out of an upload) passed. */
  | "timeout"
  /** The caller gave up (the back key during a wait). */
  | "cancelled"
  /** A status of 500 or above. */
  | "server"
  /** An answer below 500 whose body is not a JSON object. */
  | "unreadable";

export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export function failureKindOf(error: unknown): FailureKind | undefined {
  return error instanceof HttpFailure ? error.kind : undefined;
}

export type Headers = Record<string, string>;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Headers;
  /** A multipart form, a JSON text, or nothing. */
  body: FormData | string | undefined;
  signal: AbortSignal;
  /** Bytes sent so far and in all, as the platform reports them; asking for it selects XMLHttpRequest. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface RawAnswer {
  status: number;
  text: string;
}

/** What the signal was aborted with: a failure of ours, or the caller's own cancellation. */
function abortFailure(signal: AbortSignal): HttpFailure {
  const reason: unknown = signal.reason;
  return reason instanceof HttpFailure ? reason : new HttpFailure("cancelled", "request cancelled");
}

async function sendWithFetch(request: HttpRequest): Promise<RawAnswer> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
    });
  } catch (error) {
    if (request.signal.aborted) throw abortFailure(request.signal);
    throw new HttpFailure("network", error instanceof Error ? error.message : "no connection");
  }
  try {
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (request.signal.aborted) throw abortFailure(request.signal);
    throw new HttpFailure("network", error instanceof Error ? error.message : "answer cut off");
  }
}

function sendWithXhr(request: HttpRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = (done: () => void) => {
      request.signal.removeEventListener("abort", onAbort);
      done();
    };
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = "text";
    const progress = request.onUploadProgress;
    if (progress) {
      xhr.upload.onprogress = (event) => progress(event.loaded, event.lengthComputable ? event.total : 0);
    }
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: String(xhr.responseText ?? "") }));
    xhr.onerror = () => settle(() => reject(new HttpFailure("network", "no connection")));
    xhr.ontimeout = () => settle(() => reject(new HttpFailure("timeout", "timed out")));
    xhr.onabort = () => settle(() => reject(abortFailure(request.signal)));
    if (request.signal.aborted) {
      settle(() => reject(abortFailure(request.signal)));
      return;
    }
    request.signal.addEventListener("abort", onAbort);
    xhr.send(request.body ?? null);
  });
}

/** Sends one request; resolves with whatever status came back, rejects with an `HttpFailure`. */
export function sendRequest(request: HttpRequest): Promise<RawAnswer> {
  if (request.onUploadProgress && typeof XMLHttpRequest !== "undefined") return sendWithXhr(request);
  return sendWithFetch(request);
}
