// Pretrained models as a user gets them: by name from the Hugging Face hub on first start, kept in the
// model folder for later starts, or put into that folder by the operator (same layout: <owner>/<name>/).
// Nothing here is required: a model that cannot be had leaves its engine on the built-in fallback.

import "./runtime-env.js";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { ProgressInfo } from "@huggingface/transformers";

export interface ModelLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface HubSettings {
  /** Folder the models are read from and downloaded into. */
  modelDir: string;
  /** False keeps the service to what the folder holds (no request to the hub). */
  allowDownload: boolean;
}

type Transformers = typeof import("@huggingface/transformers");

let library: Promise<Transformers> | undefined;
let configuredFor: string | undefined;

/** The library, loaded once and pointed at the model folder; later settings win for later loads. */
export async function transformers(settings: HubSettings): Promise<Transformers> {
  library ??= import("@huggingface/transformers");
  const lib = await library;
  const key = `${settings.modelDir}\n${settings.allowDownload}`;
  if (configuredFor !== key) {
    mkdirSync(settings.modelDir, { recursive: true });
    lib.env.cacheDir = settings.modelDir;
    lib.env.localModelPath = settings.modelDir;
    lib.env.allowLocalModels = true;
    lib.env.allowRemoteModels = settings.allowDownload;
    // A mirror of the hub, as the hub's own clients read it.
    const endpoint = process.env.HF_ENDPOINT?.trim();
    if (endpoint) lib.env.remoteHost = endpoint.endsWith("/") ? endpoint : `${endpoint}/`;
    configuredFor = key;
  }
  return lib;
}

/**
 * Why a model cannot be had, found without loading the library (which, once imported, stays in the
 * process with its runtime: some 200 MB for nothing when no model comes of it): undefined when its
 * files are in the model folder, or the hub may serve it (or cannot be asked: the library then decides),
 * else the hub's refusal, as an error the library would have thrown.
 */
export async function unavailable(name: string, settings: HubSettings): Promise<Error | undefined> {
  if (existsSync(path.join(settings.modelDir, name, "config.json"))) return undefined;
  if (!settings.allowDownload) return new Error(`${name} not found in ${settings.modelDir}`);
  const host = (process.env.HF_ENDPOINT?.trim() || "https://huggingface.co").replace(/\/+$/, "");
  let status: number;
  try {
    const response = await fetch(`${host}/${name}/resolve/main/config.json`, {
      method: "HEAD",
      signal: AbortSignal.timeout(15_000),
    });
    status = response.status;
  } catch {
    return undefined;
  }
  if (status === 401 || status === 403) return new Error(`${status} Forbidden: ${name}`);
  if (status === 404) return new Error(`404 not found: ${name}`);
  return undefined;
}

/**
 * Reports a model's download as a few log lines (start, every quarter, done) rather than one line per
 * chunk; files read from the folder say nothing.
 */
export function progressReporter(model: string, log: ModelLog): (info: ProgressInfo) => void {
  const reported = new Map<string, number>();
  return (info) => {
    if (info.status !== "progress") return;
    if (info.total < 1_000_000) return;
    const quarter = Math.floor(info.progress / 25);
    const last = reported.get(info.file);
    if (last !== undefined && quarter <= last) return;
    reported.set(info.file, quarter);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    log.info(`model ${model}: ${info.file} ${Math.min(100, quarter * 25)}% of ${mb(info.total)} MB`);
  };
}

/** A short reason for the log, without the stack: why a model could not be had. */
export function whyNot(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/forbidden|401|403/i.test(message)) return "the hub refused the name";
  if (/404|not found|could not locate/i.test(message)) return "no such model";
  if (/fetch failed|ENOTFOUND|ECONNREFUSED|EAI_AGAIN|ETIMEDOUT|network/i.test(message))
    return "the hub could not be reached";
  return message.split("\n")[0].slice(0, 200);
}
