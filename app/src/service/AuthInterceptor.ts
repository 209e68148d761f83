import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { container } from "../framework/container";
import { AuthService } from "./AuthService";
import type { RequestOptions } from "./ApiMyHttpService";
import { openPreferences } from "./preferences";

export class UnreadableAnswerError extends Error {
  constructor(readonly status: number) {
    super(`answer with status ${status} is not a JSON object`);
    this.name = "UnreadableAnswerError";
  }
}

function isEnvelope(body: unknown): body is Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body);
}

/** Adds the stored token to every request and reacts to answers that reject it. */
export class AuthInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Read on every request, never cached: a token stored a moment ago must go out with the next one.
    const preferences = await openPreferences();
    const token = preferences.getString("isApiAuth") ?? "";
    if (token !== "") config.headers.set("Authorization", `Bearer ${token}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data;
    if (!isEnvelope(body)) throw new UnreadableAnswerError(response.status);
    const isRenewal = (response.config as RequestOptions).isSignInRenewal === true;
    // The renewed sign-in's own login must not trigger another one, or a dead token would loop.
    if (body.code === 401 && !isRenewal) {
      void container.find(AuthService).updateInfo();
    }
    return response;
  }
}
