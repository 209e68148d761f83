import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Speech } from "../engines/speech.js";
import type { Storage } from "../plugins/storage.js";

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
    return { key: c.key as string, name: c.name as string, bg_color: c.bg_color, phrases };
  });
}

/**
 * Fills the phrasebook tables from the seed file when they are empty (the first start of a data folder).
 * Returns the number of phrases added. A missing file leaves the phrasebook empty.
 */
export function seedPhrasebook(storage: Storage, file = DEFAULT_PHRASEBOOK): number {
  const { sqlite } = storage;
  const existing = sqlite.prepare("SELECT COUNT(*) AS n FROM categories").get() as { n: number };
  if (existing.n > 0) return 0;
  let json: string;
  try {
    json = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  const categories = parsePhrasebook(json, file);
  const addCategory = sqlite.prepare(
    "INSERT INTO categories (key, name, bg_color, position) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const addItem = sqlite.prepare("INSERT INTO items (kind) VALUES ('phrase') RETURNING id");
  const addPhrase = sqlite.prepare(
    `INSERT INTO phrases (item_id, category_id, position, zh, en, zh_folded, en_folded)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let added = 0;
  sqlite.transaction(() => {
    categories.forEach((category, position) => {
      const bg = category.bg_color ? `#${category.bg_color.replace(/^#/, "")}` : DEFAULT_BG_COLOR;
      const { id: categoryId } = addCategory.get(category.key, category.name, bg.toUpperCase(), position) as {
        id: number;
      };
      category.phrases.forEach((phrase, i) => {
        const { id } = addItem.get() as { id: number };
        addPhrase.run(
          id,
          categoryId,
          i,
          phrase.zh,
          phrase.en,
          phrase.zh.toLowerCase(),
          phrase.en.toLowerCase(),
        );
        added++;
      });
    });
  })();
  return added;
}

/** Makes every phrase's speech URL playable: the media route renders only texts it has on record. */
export function registerPhraseSpeech(storage: Storage, speech: Speech): void {
  if (!speech.available) return;
  const { sqlite } = storage;
  const phrases = sqlite.prepare("SELECT zh, en FROM phrases").all() as { zh: string; en: string }[];
  const add = sqlite.prepare("INSERT OR IGNORE INTO speech (hash, voice, text) VALUES (?, ?, ?)");
  sqlite.transaction(() => {
    for (const phrase of phrases) {
      for (const request of [speech.request(phrase.zh, "zh"), speech.request(phrase.en, "en")]) {
        if (request) add.run(request.hash, request.voice, request.text);
      }
    }
  })();
}
