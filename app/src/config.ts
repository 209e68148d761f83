import { IS_WEB } from "./platform/flags";

// Build settings, read only here. Expo inlines EXPO_PUBLIC_* variables at build time, so each one must
// be spelled out literally.
const env = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  documentsHost: process.env.EXPO_PUBLIC_DOCUMENTS_HOST,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  filingNumber: process.env.EXPO_PUBLIC_FILING_NUMBER,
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
  };
}

export const appConfig: AppConfig = loadConfig();

export const documentUrls = {
  userAgreement: `${appConfig.documentsHost}/agreement/useragreement.html`,
  privacyPolicy: `${appConfig.documentsHost}/agreement/privacy.html`,
};
