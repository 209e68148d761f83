// Forwards translations to a LibreTranslate server (POST /translate, GET /languages).

import {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  UnsupportedPairError,
} from "./types.js";
import { detectLanguage, detectLanguageLoaded } from "./detect.js";

/** Chinese labels for the codes a LibreTranslate server commonly offers. */
export const LANGUAGE_LABELS: Readonly<Record<string, string>> = {
  zh: "中文",
  "zh-Hans": "中文",
  zt: "繁体中文",
  "zh-Hant": "繁体中文",
  en: "英文",
  ja: "日语",
  ko: "韩语",
  fr: "法语",
  de: "德语",
  es: "西班牙语",
  ru: "俄语",
  it: "意大利语",
  pt: "葡萄牙语",
  ar: "阿拉伯语",
  th: "泰语",
  vi: "越南语",
};

interface RemoteLanguage {
  code: string;
  name?: string;
  targets?: string[];
}

export class LibreTranslateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LibreTranslateError";
  }
}

const REQUEST_TIMEOUT_MS = 10_000;
/** A server that was down is asked again for its languages at most this often. */
const RETRY_AFTER_MS = 30_000;

export class LibreTranslateEngine implements TranslationEngine {
  private remote: RemoteLanguage[] = [];
  private lastAttempt = 0;
  private refreshing: Promise<void> | null = null;
  private readonly base: string;

  constructor(url: string) {
    this.base = url.replace(/\/+$/, "");
  }

  /** Fetches the server's languages; a failure leaves the list empty and is retried later. */
  async refresh(): Promise<void> {
    this.lastAttempt = Date.now();
    try {
      const res = await fetch(`${this.base}/languages`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (!res.ok) return;
      const body = (await res.json()) as unknown;
      if (!Array.isArray(body)) return;
      this.remote = body.filter(
        (l): l is RemoteLanguage =>
          typeof l === "object" && l !== null && typeof l.code === "string" && l.code !== "auto",
      );
    } catch {
      // Unreachable server: the built-in engine still answers; the next call tries again.
    }
  }

  private refreshIfStale(): void {
    if (this.remote.length > 0 || this.refreshing || Date.now() - this.lastAttempt < RETRY_AFTER_MS) return;
    this.refreshing = this.refresh().finally(() => {
      this.refreshing = null;
    });
  }

  languages(): LanguageEntry[] {
    this.refreshIfStale();
    return this.remote.map((l) => ({ code: l.code, name: LANGUAGE_LABELS[l.code] ?? l.name ?? l.code }));
  }

  supports(from: string, to: string): boolean {
    const source = this.remote.find((l) => l.code === from);
    if (!source || !this.remote.some((l) => l.code === to)) return false;
    return !source.targets || source.targets.includes(to);
  }

  detect(text: string): string {
    return detectLanguage(text, new Set(this.remote.map((l) => l.code)));
  }

  detectLater(text: string): Promise<string> {
    return detectLanguageLoaded(text, new Set(this.remote.map((l) => l.code)));
  }

  async translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    const source = from === "auto" ? await this.detectLater(text) : from;
    if (source === to) return { text, from: source, quality: "rules" };
    if (!this.supports(source, to)) throw new UnsupportedPairError(source, to);
    let res: Response;
    try {
      res = await fetch(`${this.base}/translate`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ q: text, source, target: to, format: "text" }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      throw new LibreTranslateError(`LibreTranslate unreachable: ${(err as Error).message}`);
    }
    const body = (await res.json().catch(() => null)) as { translatedText?: unknown; error?: unknown } | null;
    if (!res.ok || !body || typeof body.translatedText !== "string") {
      const reason = body && typeof body.error === "string" ? body.error : `status ${res.status}`;
      throw new LibreTranslateError(`LibreTranslate refused: ${reason}`);
    }
    // The forwarder translates whole sentences; its answers are never the word-by-word kind.
    return { text: body.translatedText || text, from: source, quality: "rules" };
  }
}
