import type { AxiosProgressEvent, InternalAxiosRequestConfig } from "axios";

/**
 * HTTP clients on phones and in browsers expose no "connected" event, and a plain time-out would also
 * cut off slow answers and slow uploads. The watchdog therefore aborts a request only if no sign of a
 * connection (upload progress, download progress, an answer) came within the connect time-out.
 */
export function armConnectWatchdog(
  config: InternalAxiosRequestConfig,
  connectTimeoutMs: number,
): InternalAxiosRequestConfig {
  const controller = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  outer?.addEventListener?.("abort", () => controller.abort());

  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    controller.abort(new Error(`no connection within ${connectTimeoutMs} ms`));
  }, connectTimeoutMs);
  const connected = () => {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };

  const chain =
    (previous: ((e: AxiosProgressEvent) => void) | undefined) =>
    (event: AxiosProgressEvent): void => {
      connected();
      previous?.(event);
    };

  config.signal = controller.signal;
  config.onUploadProgress = chain(config.onUploadProgress);
  config.onDownloadProgress = chain(config.onDownloadProgress);
  (config as WatchedConfig).connectWatchdogDone = connected;
  return config;
}

export type WatchedConfig = InternalAxiosRequestConfig & { connectWatchdogDone?: () => void };

/** Called when the request ended either way, so no timer outlives it. */
export function disarmConnectWatchdog(config: InternalAxiosRequestConfig | undefined): void {
  (config as WatchedConfig | undefined)?.connectWatchdogDone?.();
}
