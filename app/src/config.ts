import { IS_WEB } from "./platform/flags";

// Build settings, read only here. Expo inlines EXPO_PUBLIC_* variables at build time, so each one must
// be spelled out literally.
const env = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  documentsHost: process.env.EXPO_PUBLIC_DOCUMENTS_HOST,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  filingNumber: process.env.EXPO_PUBLIC_FILING_NUMBER,
  connectTimeoutMs: process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  uploadTimeoutMaxMs: process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MAX_MS,
  uploadMinBytesPerSecond: process.env.EXPO_PUBLIC_UPLOAD_MIN_BYTES_PER_SECOND,
  maxTextScale: process.env.EXPO_PUBLIC_MAX_TEXT_SCALE,
  minTouchSize: process.env.EXPO_PUBLIC_MIN_TOUCH_SIZE,
};

const LOCAL_SERVICE = "http://127.0.0.1:8787";

/** On web the app is served by the service itself, so by default it talks to the page's own origin. */
function defaultOrigin(): string {
  if (IS_WEB && typeof window !== "undefined" && window.location?.origin?.startsWith("http")) {
    return window.location.origin;
  }
  return LOCAL_SERVICE;
}

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export interface AppConfig {
  /** Base of every API path; ends in "api/v1/". */
  apiBaseUrl: string;
  /** Origin that serves "/agreement/useragreement.html" and "/agreement/privacy.html". */
  documentsHost: string;
  supportEmail: string;
  filingNumber: string;
  /** An upload that shows no progress within this long has no connection. */
  connectTimeoutMs: number;
  /** Overall bound of every request without a file: from sending to the whole answer. */
  requestTimeoutMs: number;
  /** Overall bound of a picture upload, however large it is. */
  uploadTimeoutMaxMs: number;
  /**
   * Slowest upload rate still waited for: an upload of n bytes may take `requestTimeoutMs` plus
   * n / this many seconds, up to `uploadTimeoutMaxMs`.
   */
  uploadMinBytesPerSecond: number;
  /** The largest factor the system's text size may enlarge the app's text by; beyond it layouts clip. */
  maxTextScale: number;
  /** The smallest width and height, in logical pixels, of the area that takes a control's taps. */
  minTouchSize: number;
}

/** A positive whole number from a setting, or the default when it is empty or not one. */
function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== "" && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** A positive number from a build setting, or `fallback` when it is empty or not one. */
function positiveNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

function originOf(url: string, fallback: string): string {
  const match = /^(https?:\/\/[^/]+)/i.exec(url);
  return match ? match[1] : fallback;
}

export function loadConfig(): AppConfig {
  const origin = defaultOrigin();
  const apiBaseUrl = withTrailingSlash(env.apiBaseUrl || `${origin}/api/v1/`);
  return {
    apiBaseUrl,
    // The service serves the documents too, so by default they come from the API's own host.
    documentsHost: (env.documentsHost || originOf(apiBaseUrl, origin)).replace(/\/+$/, ""),
    supportEmail: env.supportEmail || "support@tolvane.app",
    filingNumber: env.filingNumber || "沪ICP备00000000号-1",
    connectTimeoutMs: positiveInteger(env.connectTimeoutMs, 15_000),
    requestTimeoutMs: positiveInteger(env.requestTimeoutMs, 20_000),
    uploadTimeoutMaxMs: positiveInteger(env.uploadTimeoutMaxMs, 120_000),
    uploadMinBytesPerSecond: positiveInteger(env.uploadMinBytesPerSecond, 32 * 1024),
    maxTextScale: positiveNumber(env.maxTextScale, 1.3),
    minTouchSize: positiveNumber(env.minTouchSize, 44),
  };
}

export const appConfig: AppConfig = loadConfig();

export const documentUrls = {
  userAgreement: `${appConfig.documentsHost}/agreement/useragreement.html`,
  privacyPolicy: `${appConfig.documentsHost}/agreement/privacy.html`,
  licenses: `${appConfig.documentsHost}/agreement/licenses.html`,
};
