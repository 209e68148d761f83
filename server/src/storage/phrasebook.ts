import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Speech } from "../engines/speech.js";
import type { Store } from "./store.js";

export const DEFAULT_PHRASEBOOK = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "data",
  "phrasebook.json",
);

export interface PhrasebookCategory {
  key: string;
  name: string;
  /** The name in English, for readers of the English interface; the Chinese name stands in without one. */
  name_en?: string;
  bg_color?: string;
  phrases: { zh: string; en: string }[];
}

const DEFAULT_BG_COLOR = "#E1ECFF";

function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Checks the seed file's shape; a broken seed should stop the start, not half-fill the tables. */
export function parsePhrasebook(json: string, source: string): PhrasebookCategory[] {
  const fail = (why: string): never => {
    throw new Error(`phrasebook ${source}: ${why}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    return fail(`not JSON (${(error as Error).message})`);
  }
  const categories = (parsed as { categories?: unknown }).categories;
  if (!Array.isArray(categories)) return fail('no "categories" list');
  const keys = new Set<string>();
  return categories.map((raw: unknown, i): PhrasebookCategory => {
    const c = raw as Partial<PhrasebookCategory>;
    if (!isText(c.key) || !isText(c.name)) fail(`category ${i} needs "key" and "name"`);
    if (keys.has(c.key as string)) fail(`category key "${c.key}" appears twice`);
    keys.add(c.key as string);
    if (c.bg_color !== undefined && !/^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.test(c.bg_color)) {
      fail(`category "${c.key}" has a bg_color that is not hexadecimal: ${c.bg_color}`);
    }
    if (!Array.isArray(c.phrases)) fail(`category "${c.key}" has no "phrases" list`);
    const phrases = (c.phrases as unknown[]).map((p, j) => {
      const phrase = p as { zh?: unknown; en?: unknown };
      if (!isText(phrase.zh) || !isText(phrase.en))
        fail(`category "${c.key}" phrase ${j} needs "zh" and "en"`);
      return { zh: (phrase.zh as string).trim(), en: (phrase.en as string).trim() };
    });
    return {
      key: c.key as string,
      name: c.name as string,
      ...(isText(c.name_en) ? { name_en: c.name_en.trim() } : {}),
      bg_color: c.bg_color,
      phrases,
    };
  });
}

/**
 * Fills the phrasebook tables from the seed file when they are empty (the first start of a data folder).
 * Returns the number of phrases added. A missing file leaves the phrasebook empty.
 */
export async function seedPhrasebook(store: Store, file = DEFAULT_PHRASEBOOK): Promise<number> {
  return store.phrases.seed(() => {
    let json: string;
    try {
      json = readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    return parsePhrasebook(json, file).map((category) => ({
      ...category,
      bg_color: (category.bg_color
        ? `#${category.bg_color.replace(/^#/, "")}`
        : DEFAULT_BG_COLOR
      ).toUpperCase(),
    }));
  });
}

/** The English names of the seed file's categories, by their Chinese names (none without the file). */
export function categoryNamesInEnglish(file = DEFAULT_PHRASEBOOK): Map<string, string> {
  let json: string;
  try {
    json = readFileSync(file, "utf8");
  } catch {
    return new Map();
  }
  return new Map(
    parsePhrasebook(json, file).flatMap((c) => (c.name_en ? [[c.name, c.name_en] as const] : [])),
  );
}

/** Makes every phrase's speech URL playable: the media route renders only texts it has on record. */
export async function registerPhraseSpeech(store: Store, speech: Speech): Promise<void> {
  if (!speech.available) return;
  const rows = [];
  for (const phrase of await store.phrases.texts()) {
    for (const request of [speech.request(phrase.zh, "zh"), speech.request(phrase.en, "en")]) {
      if (request) rows.push(request);
    }
  }
  await store.speech.add(rows);
}
