import type { Speech } from "../engines/speech.js";
import type { PhraseRow } from "../storage/phrases.js";
import type { TextRow } from "../storage/text-records.js";

/** Labels of the two sides of the phrasebook, as the phrase cards show them. */
export const PHRASE_FROM_NAME = "中文";
export const PHRASE_TO_NAME = "英文";

/** A text translation as every list and the translate answer present it. */
export function textRecord(speech: Speech, row: TextRow, isCollect: boolean) {
  return {
    id: row.item_id,
    lid: row.item_id,
    translation_type: "text",
    from: row.from_code,
    to: row.to_code,
    from_name: row.from_name,
    to_name: row.to_name,
    query: row.query,
    text_result: row.result,
    query_result: row.result,
    from_tts: speech.urlOfHash(row.from_speech),
    to_tts: speech.urlOfHash(row.to_speech),
    is_collect: isCollect ? 1 : 0,
    created_at: row.created_at,
  };
}

/** A phrase in the shape the phrase screens and the collection list read. */
export function phraseRecord(speech: Speech, row: PhraseRow, isCollect: boolean) {
  return {
    id: row.item_id,
    lid: row.item_id,
    cid: row.category_id,
    translation_type: "daily",
    from: PHRASE_FROM_NAME,
    to: PHRASE_TO_NAME,
    from_name: PHRASE_FROM_NAME,
    to_name: PHRASE_TO_NAME,
    query: row.zh,
    query_result: row.en,
    text_result: row.en,
    from_tts: speech.url(speech.request(row.zh, "zh")),
    to_tts: speech.url(speech.request(row.en, "en")),
    play_number: row.play_number,
    is_collect: isCollect ? 1 : 0,
  };
}

/** JSON-schema pieces shared by the routes. Numbers may arrive as JSON numbers or as form text. */
export const pageSchema = {
  page: { type: "integer", minimum: 1, default: 1 },
  limit: { type: "integer", minimum: 1, maximum: 100, default: 20 },
} as const;
