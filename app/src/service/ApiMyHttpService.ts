import { appConfig } from "../config";
import { AuthInterceptor } from "./AuthInterceptor";
import { HttpFailure, sendRequest, type Headers } from "./httpClient";

/** Request options for the endpoints that take a multipart form. */
export const MULTIPART_OPTIONS: RequestOptions = {
  headers: { "Content-Type": "multipart/form-data" },
};

export type FormValue = string | number;

/** Builds a multipart form from texts and numbers (numbers go as their decimal text). */
export function buildForm(fields: Record<string, FormValue>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  return form;
}

export interface RequestOptions {
  headers?: Headers;
  /** Aborting it cancels the request; the call then fails as "cancelled". */
  signal?: AbortSignal;
  /** Overall time-out of this request instead of the text requests' one. */
  timeoutMs?: number;
  /** Progress of the body's upload: bytes sent and in all (0 when the platform cannot tell). */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Marks the renewed sign-in's own "login", whose 401 must not start another renewal. */
  isSignInRenewal?: boolean;
}

/** One request as the interceptors see it: the headers may still be changed. */
export interface RequestConfig extends RequestOptions {
  method: "GET" | "POST";
  path: string;
  headers: Headers;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON body. */
  data: unknown;
  config: RequestConfig;
}

export interface HttpServiceSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  requestTimeoutMs: number;
}

/**
 * Overall time-out of an upload of `bytes`: the text requests' bound plus the time the slowest rate
 * still waited for needs, at most the upload bound.
 */
export function uploadTimeoutMs(bytes: number, config = appConfig): number {
  const transfer = (Math.max(0, bytes) / config.uploadMinBytesPerSecond) * 1000;
  return Math.min(config.uploadTimeoutMaxMs, Math.round(config.requestTimeoutMs + transfer));
}

function hasHeader(headers: Headers, name: string): string | undefined {
  return Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
}

function decode(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The one client of the remote service. */
export class ApiMyHttpService {
  private static shared: ApiMyHttpService | undefined;

  static get instance(): ApiMyHttpService {
    ApiMyHttpService.shared ??= new ApiMyHttpService();
    return ApiMyHttpService.shared;
  }

  /** Test hook: the next `instance` is a new, uninitialised service. */
  static resetForTests(settings?: Partial<HttpServiceSettings>): void {
    ApiMyHttpService.shared = undefined;
    ApiMyHttpService.defaultSettings = { ...ApiMyHttpService.defaultSettings, ...settings };
  }

  private static defaultSettings: HttpServiceSettings = {
    baseUrl: appConfig.apiBaseUrl,
    connectTimeoutMs: appConfig.connectTimeoutMs,
    requestTimeoutMs: appConfig.requestTimeoutMs,
  };

  readonly baseUrl: string;
  private interceptor: AuthInterceptor | undefined;
  private readonly settings: HttpServiceSettings;

  constructor(settings: Partial<HttpServiceSettings> = {}) {
    this.settings = { ...ApiMyHttpService.defaultSettings, ...settings };
    this.baseUrl = this.settings.baseUrl;
  }

  async init(): Promise<ApiMyHttpService> {
    if (this.interceptor) throw new Error("ApiMyHttpService.init() may run only once");
    this.interceptor = new AuthInterceptor();
    console.debug("HTTP service ready");
    return this;
  }

  post(path: string, data: FormData | object, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request("POST", path, data, options);
  }

  getData(path: string, data: FormData, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request("GET", path, data, options);
  }

  private request(
    method: "GET" | "POST",
    path: string,
    data: FormData | object,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    const interceptor = this.interceptor;
    if (!interceptor) throw new Error("ApiMyHttpService.init() has not run");
    return this.send(interceptor, { ...options, method, path, headers: { ...options.headers } }, data);
  }

  private async send(
    interceptor: AuthInterceptor,
    initial: RequestConfig,
    data: FormData | object,
  ): Promise<HttpResponse> {
    const config = await interceptor.onRequest(initial);
    const headers = { ...config.headers };
    let body: FormData | string | undefined;
    if (data instanceof FormData) {
      // The platform writes the multipart content type itself, with the boundary it generates; a
      // type set here would have none, and the service could not split the parts.
      const type = hasHeader(headers, "Content-Type");
      if (type !== undefined) delete headers[type];
      body = data;
    } else {
      headers[hasHeader(headers, "Content-Type") ?? "Content-Type"] = "application/json";
      body = JSON.stringify(data);
    }
    // A GET carries no body: fetch refuses one, and the service reads none.
    if (config.method === "GET") body = undefined;

    const controller = new AbortController();
    const outer = config.signal;
    const cancel = () => controller.abort(outer?.reason);
    if (outer?.aborted) cancel();
    outer?.addEventListener("abort", cancel);
    const timeoutMs = config.timeoutMs ?? this.settings.requestTimeoutMs;
    const overall = setTimeout(
      () => controller.abort(new HttpFailure("timeout", `no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    // An upload reports its progress, so a connection that never sends a byte is told apart early.
    let connect: ReturnType<typeof setTimeout> | undefined;
    const progress = config.onUploadProgress;
    if (progress) {
      const connectMs = this.settings.connectTimeoutMs;
      connect = setTimeout(
        () => controller.abort(new HttpFailure("timeout", `no connection within ${connectMs} ms`)),
        connectMs,
      );
    }
    try {
      const raw = await sendRequest({
        method: config.method,
        url: this.baseUrl + config.path,
        headers,
        body,
        signal: controller.signal,
        onUploadProgress: progress
          ? (sent, total) => {
              if (sent > 0) clearTimeout(connect);
              progress(sent, total);
            }
          : undefined,
      });
      if (raw.status >= 500) throw new HttpFailure("server", `status ${raw.status}`, raw.status);
      return interceptor.onResponse({ status: raw.status, data: decode(raw.text), config });
    } finally {
      clearTimeout(overall);
      clearTimeout(connect);
      outer?.removeEventListener("abort", cancel);
    }
  }
}
