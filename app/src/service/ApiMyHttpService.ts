import {
  create as createClient,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from "axios";
import { appConfig } from "../config";
import { AuthInterceptor } from "./AuthInterceptor";
import { armConnectWatchdog, disarmConnectWatchdog } from "./connectWatchdog";

export const CONNECT_TIMEOUT_MS = 15_000;

/** Request options for the endpoints that take a multipart form. */
export const MULTIPART_OPTIONS: AxiosRequestConfig = {
  headers: { "Content-Type": "multipart/form-data" },
};

export type FormValue = string | number;

/** Builds a multipart form from texts and numbers (numbers go as their decimal text). */
export function buildForm(fields: Record<string, FormValue>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  return form;
}

export type RequestOptions = AxiosRequestConfig & {
  /** Marks the renewed sign-in's own "login", whose 401 must not start another renewal. */
  isSignInRenewal?: boolean;
};

export interface HttpServiceSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  /** Lets tests run over Node's HTTP stack; the app uses the platform's default. */
  adapter?: AxiosRequestConfig["adapter"];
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
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
  };

  readonly baseUrl: string;
  private client: AxiosInstance | undefined;
  private readonly settings: HttpServiceSettings;

  constructor(settings: Partial<HttpServiceSettings> = {}) {
    this.settings = { ...ApiMyHttpService.defaultSettings, ...settings };
    this.baseUrl = this.settings.baseUrl;
  }

  get httpClient(): AxiosInstance {
    if (!this.client) throw new Error("ApiMyHttpService.init() has not run");
    return this.client;
  }

  async init(): Promise<ApiMyHttpService> {
    if (this.client) throw new Error("ApiMyHttpService.init() may run only once");
    const client = createClient({
      baseURL: this.baseUrl,
      // No overall time-out: a slow answer or a slow upload must never be cut off.
      timeout: 0,
      responseType: "json",
      validateStatus: (status) => status < 500,
      params: {},
      adapter: this.settings.adapter,
    });
    const connectTimeoutMs = this.settings.connectTimeoutMs;
    client.interceptors.request.use((config) => armConnectWatchdog(config, connectTimeoutMs));
    client.interceptors.response.use(
      (response) => {
        disarmConnectWatchdog(response.config);
        return response;
      },
      (error: unknown) => {
        disarmConnectWatchdog(isAxiosError(error) ? error.config : undefined);
        return Promise.reject(error);
      },
    );
    const auth = new AuthInterceptor();
    client.interceptors.request.use((config) => auth.onRequest(config));
    client.interceptors.response.use((response) => auth.onResponse(response));
    this.client = client;
    console.debug(" 网络请求管理类 初始化  ");
    return this;
  }

  post(path: string, data: FormData | object, options: RequestOptions = {}): Promise<AxiosResponse> {
    return this.httpClient.post(path, data, options);
  }

  getData(path: string, data: FormData, options: RequestOptions = {}): Promise<AxiosResponse> {
    return this.httpClient.request({ ...options, method: "GET", url: path, data });
  }
}
