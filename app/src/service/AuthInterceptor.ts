import { container } from "../framework/container";
import { acceptLanguage } from "../i18n";
import { AuthService } from "./AuthService";
import type { HttpResponse, RequestConfig } from "./ApiMyHttpService";
import { HttpFailure } from "./httpClient";
import { openPreferences } from "./preferences";

function isEnvelope(body: unknown): body is Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body);
}

/**
 * Adds the stored token and the interface language to every request and reacts to answers that reject
 * the token. The service words its messages in the language asked for.
 */
export class AuthInterceptor {
  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    // Read on every request, never cached: a token stored a moment ago must go out with the next one.
    const preferences = await openPreferences();
    if (!Object.keys(config.headers).some((name) => name.toLowerCase() === "accept-language")) {
      config.headers["Accept-Language"] = acceptLanguage();
    }
    const token = preferences.getString("isApiAuth") ?? "";
    if (token !== "") {
      for (const name of Object.keys(config.headers)) {
        if (name.toLowerCase() === "authorization") delete config.headers[name];
      }
      config.headers.Authorization = `Bearer ${token}`;
    }
    return config;
  }

  onResponse(response: HttpResponse): HttpResponse {
    const body: unknown = response.data;
    if (!isEnvelope(body)) {
      throw new HttpFailure("unreadable", `answer with status ${response.status} is not a JSON object`);
    }
    const isRenewal = response.config.isSignInRenewal === true;
    // The renewed sign-in's own login must not trigger another one, or a dead token would loop.
    if (body.code === 401 && !isRenewal) {
      void container.find(AuthService).updateInfo();
    }
    return response;
  }
}
