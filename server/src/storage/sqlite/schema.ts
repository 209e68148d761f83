import type { Generated } from "kysely";
import type { SpeechRow, TextRow } from "../store.js";

export interface DevicesTable {
  id: Generated<number>;
  device_key: string;
  created_at: number;
  last_seen_at: number;
}

export interface TokensTable {
  token_hash: string;
  device_id: number;
  created_at: number;
  expires_at: number;
}

export interface ItemsTable {
  id: Generated<number>;
  kind: "text" | "phrase";
}

export interface TextRecordsTable extends TextRow {
  device_id: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  key: string;
  name: string;
  bg_color: string;
  position: number;
}

export interface PhrasesTable {
  item_id: number;
  category_id: number;
  position: number;
  zh: string;
  en: string;
  zh_folded: string;
  en_folded: string;
  play_number: Generated<number>;
}

export interface CollectionsTable {
  device_id: number;
  item_id: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  device_id: number;
  tel: string;
  content: string;
  created_at: number;
}

export type SpeechTable = SpeechRow;

/** The tables of the core migrations. Other areas extend it with their own table interfaces. */
export interface Database {
  devices: DevicesTable;
  tokens: TokensTable;
  items: ItemsTable;
  text_records: TextRecordsTable;
  categories: CategoriesTable;
  phrases: PhrasesTable;
  collections: CollectionsTable;
  feedback: FeedbackTable;
  speech: SpeechTable;
}
