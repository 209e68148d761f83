import type { NewTextRow } from "../../src/storage/store.js";

/** A text translation as a store receives it, told apart by its text and time. */
export const row = (query: string, createdAt: number, speech: [string, string] = ["", ""]): NewTextRow => ({
  from_code: "en",
  to_code: "zh",
  from_name: "英文",
  to_name: "中文",
  query,
  result: `译 ${query}`,
  from_speech: speech[0],
  to_speech: speech[1],
  created_at: createdAt,
  quality: "rules",
});
