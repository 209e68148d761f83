// What the routes keep and read, whichever database holds it. Two implementations: the SQLite file in
// the data folder (sqlite/) and a PostgreSQL database shared by several instances (postgres/). Every
// method settles once its writes have committed; none hands out a connection or a transaction, so a
// route never holds one across its own awaits.

/** A text to be spoken, as the speech table keeps it: the hash names the URL, the audio is made on request. */
export interface SpeechRow {
  hash: string;
  voice: string;
  text: string;
}

/** A text translation as the routes see it; which device it belongs to is known from the query. */
export interface TextRow {
  item_id: number;
  from_code: string;
  to_code: string;
  from_name: string;
  to_name: string;
  query: string;
  result: string;
  /** Speech hashes, "" when a side cannot be spoken. */
  from_speech: string;
  to_speech: string;
  created_at: number;
  /** How the translation was made: "memory", "pattern", "rules" or "gloss". */
  quality: string;
}

export type NewTextRow = Omit<TextRow, "item_id">;

export interface PhraseRow {
  item_id: number;
  category_id: number;
  zh: string;
  en: string;
  play_number: number;
}

export type DevicePhrase = PhraseRow & { collected: boolean };

export interface CategoryRow {
  cid: number;
  name: string;
  bg_color: string;
}

export type CollectedRow = { kind: "text"; text: TextRow } | { kind: "phrase"; phrase: PhraseRow };

export interface Page<T> {
  rows: T[];
  total: number;
}

/** A page of a list that every device reads, with the flags of one device. */
export interface Window {
  device: number;
  limit: number;
  offset: number;
}

/** What a device holds, kept by the database itself in the transaction of every change. */
export interface DeviceCounts {
  textRecords: number;
  collections: number;
  /** Changes with every change of the device's records or collections (never repeats for a device id). */
  version: number;
}

/** Where a history page ended: the sort key of its last row, from which the next page starts. */
export type HistoryKey = readonly [createdAt: number, itemId: number];

export interface PageMark {
  page: number;
  last: HistoryKey;
}

export interface HistoryIds {
  /** Ids of the page, newest first, each with whether the device collected it. */
  rows: [itemId: number, collected: boolean][];
  /** The sort key of the last row; undefined for an empty page. */
  last: HistoryKey | undefined;
}

export interface CollectionCounts {
  total: number;
  today: number;
  yesterday: number;
}

/** Names of a photo record's two pictures. */
export interface PictureFiles {
  source_file: string;
  translated_file: string;
}

/** Media whose rows are gone: their bytes are removed by the caller once the rows' commit has returned. */
export interface UnusedMedia {
  /** Speech hashes that nothing names any more. */
  speech: string[];
  pictures: PictureFiles[];
}

export interface Removed {
  deleted: number;
  unused: UnusedMedia;
}

export interface Forgotten {
  textRecords: number;
  unused: UnusedMedia;
}

export interface PhotoRecordRow {
  id: number;
  created_at: number;
  from_code: string;
  to_code: string;
}

export interface PhotoResourceRows {
  sourceFile: string;
  translatedFile: string;
  /** The blocks of the picture as JSON text, kept as given. */
  blocks: string;
}

export interface ListedPhotoRecord extends PhotoRecordRow {
  resources: PhotoResourceRows[];
}

export interface PhraseSeed {
  key: string;
  name: string;
  /** "#RRGGBB" or "#RRGGBBAA". */
  bg_color: string;
  phrases: { zh: string; en: string }[];
}

/** A speech row renamed after a change of key; `to` may already exist, in which case `from` goes. */
export interface SpeechRename {
  from: string;
  to: string;
  text: string;
}

export interface DeviceStore {
  /** The device's row id by the hash of its identifier. */
  find(key: string): Promise<number | undefined>;
  /** The device's row id, creating the row for a new key. */
  register(key: string, now?: number): Promise<number>;
  touch(id: number, now?: number): Promise<void>;
}

export interface TokenStore {
  /** Keeps a token hash for the device until `expiresAt`. */
  add(hash: string, deviceId: number, createdAt: number, expiresAt: number): Promise<void>;
  /** Revokes the device's expired tokens and its oldest beyond the newest `keep`. */
  prune(deviceId: number, now: number, keep: number): Promise<void>;
  /** The device of an unexpired token hash; answered from memory while the answer cannot have changed. */
  deviceOf(hash: string, now: number): Promise<number | undefined>;
}

export interface TextRecordStore {
  /** Stores a translation with the texts of its speech, all or nothing; settles with its id after COMMIT. */
  save(deviceId: number, row: NewTextRow, speech: SpeechRow[]): Promise<number>;
  /** The device's totals and version, one indexed read. */
  counts(deviceId: number): Promise<DeviceCounts>;
  /**
   * Ids of one page of the device's translations, newest first: the `limit` after the first `offset`
   * that follow the key `after`, or that follow the newest when it is not given.
   */
  historyIds(deviceId: number, limit: number, offset: number, after?: HistoryKey): Promise<HistoryIds>;
  /**
   * Where the nearest history page at or before `page` ended that any instance built while the device's
   * version was `version`, for stores that several instances share (one instance keeps its own pages).
   */
  pageMark?(deviceId: number, limit: number, page: number, version: number): Promise<PageMark | undefined>;
  /** Keeps where a page built at `version` ended, for `pageMark` on every instance. */
  keepPageMark?(
    deviceId: number,
    limit: number,
    page: number,
    version: number,
    last: HistoryKey,
  ): Promise<void>;
  /** The records among `ids` that exist, in any order. */
  rows(ids: readonly number[]): Promise<TextRow[]>;
  /** Everything the device collected, texts and phrases, newest collection first. */
  collected(deviceId: number, limit: number, offset: number): Promise<Page<CollectedRow>>;
  /** Which of `ids` the device collected. */
  collectedAmong(deviceId: number, ids: readonly number[]): Promise<Set<number>>;
  /** Ids of the device's records whose source or translation holds `keyword`, newest first. */
  search(deviceId: number, keyword: string, limit: number, offset: number): Promise<number[]>;
  /** Deletes the device's records among `ids` with their collections; others' ids are passed over. */
  delete(deviceId: number, ids: readonly number[]): Promise<Removed>;
  clear(deviceId: number): Promise<Removed>;
}

export interface CollectionStore {
  /** A text record is reachable only by its own device; phrases belong to everybody. */
  reachable(itemId: number, deviceId: number): Promise<boolean>;
  /**
   * Collecting again keeps the first collection time. False when the item is no longer there: deleted
   * since it was found reachable, by a request of the same device that ran at the same moment.
   */
  add(deviceId: number, itemId: number, now?: number): Promise<boolean>;
  delete(deviceId: number, itemId: number): Promise<void>;
  /** Totals, and the items collected since `today` and between `yesterday` and `today` (instants). */
  count(deviceId: number, today: number, yesterday: number): Promise<CollectionCounts>;
}

export interface PhraseStore {
  /** Most played first. */
  popular(window: Window): Promise<Page<DevicePhrase>>;
  /** A category's phrases in the seed's order; undefined for an unknown category. */
  inCategory(cid: number, window: Window): Promise<Page<DevicePhrase> | undefined>;
  categories(): Promise<CategoryRow[]>;
  /** `folded` is the lower-cased keyword; exact matches first, then prefixes, then any other. */
  search(folded: string, window: Window): Promise<Page<DevicePhrase>>;
  /** Counts one play; the new count, or undefined when the id is no phrase. */
  play(itemId: number): Promise<number | undefined>;
  /** The phrase's count as it stands; undefined when the id is no phrase. */
  playCount(itemId: number): Promise<number | undefined>;
  /**
   * Fills the phrasebook with what `load` gives when it is empty (the first start), `load` being called
   * only then; returns the number of phrases added.
   */
  seed(load: () => PhraseSeed[]): Promise<number>;
  /** Both texts of every phrase. */
  texts(): Promise<{ zh: string; en: string }[]>;
}

export interface FeedbackStore {
  add(deviceId: number, tel: string, content: string, now?: number): Promise<void>;
  /** The device that sent a feedback message. */
  deviceOf(feedbackId: number): Promise<number | undefined>;
}

export interface UsageStore {
  /** Bytes of the device's text records and feedback, and its stored pictures. */
  of(deviceId: number): Promise<{ bytes: number; pictures: number }>;
}

export interface SpeechStore {
  find(hash: string): Promise<SpeechRow | undefined>;
  /** Which of `hashes` have a row (the sweep of stored speech asks a page at a time). */
  known(hashes: readonly string[]): Promise<Set<string>>;
  add(rows: readonly SpeechRow[]): Promise<void>;
  all(): Promise<SpeechRow[]>;
  /** Renames speech rows and the records that name them, in one transaction. */
  rename(changes: readonly SpeechRename[]): Promise<void>;
}

export interface PhotoRecordStore {
  /** The record and its pictures' rows with the texts of their speech, in one transaction; its id. */
  add(
    deviceId: number,
    from: string,
    to: string,
    resources: readonly PhotoResourceRows[],
    speech: readonly SpeechRow[],
    now?: number,
  ): Promise<number>;
  /** One page of the device's records, newest first. */
  list(
    deviceId: number,
    page: number,
    limit: number,
  ): Promise<{ records: ListedPhotoRecord[]; total: number }>;
  /** Deletes the device's records among `ids` with their pictures' rows; others' ids are passed over. */
  delete(deviceId: number, ids: readonly number[]): Promise<Removed>;
  clear(deviceId: number): Promise<Removed>;
  /** Which of `names` (a page of stored picture names) no photo resource holds, in any order. */
  unnamedPictures(names: readonly string[]): Promise<string[]>;
}

export interface StoreHealth {
  database: "sqlite" | "postgres";
  /** Milliseconds the database took to answer. */
  ms: number;
}

export interface Store {
  readonly kind: "sqlite" | "postgres";
  readonly devices: DeviceStore;
  readonly tokens: TokenStore;
  readonly textRecords: TextRecordStore;
  readonly collections: CollectionStore;
  readonly phrases: PhraseStore;
  readonly feedback: FeedbackStore;
  readonly usage: UsageStore;
  readonly speech: SpeechStore;
  readonly photos: PhotoRecordStore;
  /**
   * Deletes everything kept about one device in one transaction: records, collections, feedback,
   * tokens, photo records, and the speech rows only its texts named. Undefined for an unknown device.
   */
  forget(deviceId: number): Promise<Forgotten | undefined>;
  /** Answers once the database does; rejects when it cannot be reached. */
  health(): Promise<StoreHealth>;
  /**
   * When this database was made (its first migration): nothing stored before then can be named by it,
   * so the sweep of unnamed media never looks at older items.
   */
  createdAtMs(): Promise<number>;
  /**
   * Runs `work` unless another instance on the same database is running the task of this name, and
   * answers undefined without running it when one is: for housekeeping that one instance does for all.
   */
  alone<T>(task: string, work: () => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
}
