import { phrasePinyin, translationPinyin } from "../engines/pinyin/index.js";
import type { Speech } from "../engines/speech.js";
import type { PhraseRow, TextRow } from "../storage/store.js";

/** Labels of the two sides of the phrasebook, as the phrase cards show them. */
export const PHRASE_FROM_NAME = "中文";
export const PHRASE_TO_NAME = "英文";

/** A text translation as every list and the translate answer present it. */
export function textRecord(
  speech: Speech,
  row: TextRow,
  isCollect: boolean,
  pinyin = translationPinyin(row.from_code, row.to_code, row.query, row.result),
) {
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
    quality: row.quality,
    pinyin,
    from_tts: speech.urlOfHash(row.from_speech),
    to_tts: speech.urlOfHash(row.to_speech),
    is_collect: isCollect ? 1 : 0,
    created_at: row.created_at,
  };
}

/** Bytes a kept entry costs beyond its own bytes: the map slot, the buffer objects and their views. */
const ENTRY_OVERHEAD = 160;

/**
 * The JSON of text records, kept per item: a record never changes once written and item ids are never
 * reused (the sequence is AUTOINCREMENT), so a kept text cannot go stale; a deleted record is simply no
 * longer listed. Only the collected flag differs per answer, so each entry is kept as the bytes before
 * and after it. A long history page is then joined from kept pieces instead of being read, serialised
 * and encoded field by field on every request.
 *
 * The cache is bounded by bytes, since one record can be a hundred times the size of another. Each
 * entry is one buffer of its own exact size, not a slice of Node's shared pool, so that dropping an
 * entry gives its memory back rather than pinning a pool slab that other entries still use.
 */
export class TextRecordJson {
  private readonly pieces = new Map<number, [head: Buffer, tail: Buffer]>();
  private bytes = 0;
  private publicUrl = "";

  constructor(
    private readonly speech: Speech,
    private readonly settings: { publicUrl: string },
    private readonly maxBytes: number,
  ) {}

  /** Bytes held now, entries' overhead included. */
  get size(): number {
    return this.bytes;
  }

  /**
   * Adds the JSON of the records with these ids to `out`, in their order, reading only the rows not kept
   * yet, all in one call of `read`. A record that no longer exists is left out, as it would be a moment
   * later.
   */
  addAll(
    out: JsonList,
    entries: readonly (readonly [itemId: number, isCollect: boolean])[],
    read: (ids: number[]) => Promise<TextRow[]>,
  ): void | Promise<void> {
    this.checkUrl();
    // Taken before anything is added: adding may push out an entry this page still needs.
    const kept = entries.map(([id]) => this.pieces.get(id));
    const missing: number[] = [];
    for (let i = 0; i < entries.length; i++) if (!kept[i]) missing.push(entries[i][0]);
    const fill = (rows: TextRow[]) => {
      const byId = new Map(rows.map((row) => [row.item_id, row]));
      for (let i = 0; i < entries.length; i++) {
        const pieces = kept[i];
        if (pieces) out.addPieces(pieces[0], entries[i][1], pieces[1]);
        else {
          const row = byId.get(entries[i][0]);
          if (row) this.add(out, row, entries[i][1]);
        }
      }
    };
    // A page read wholly from memory goes on without waiting for a turn of the event loop.
    if (missing.length === 0) return fill([]);
    return read(missing).then(fill);
  }

  /** Adds the JSON of a record as read from the database, keeping it for the next time. */
  add(out: JsonList, row: TextRow, isCollect: boolean): void {
    this.checkUrl();
    let kept = this.pieces.get(row.item_id);
    if (!kept) {
      const [head, tail] = this.split(row);
      const headBytes = Buffer.byteLength(head);
      const whole = Buffer.allocUnsafeSlow(headBytes + Buffer.byteLength(tail));
      whole.write(head, 0);
      whole.write(tail, headBytes);
      kept = [whole.subarray(0, headBytes), whole.subarray(headBytes)];
      const cost = whole.length + ENTRY_OVERHEAD;
      // An entry larger than the whole cache is used once and not kept.
      if (cost <= this.maxBytes) {
        while (this.bytes + cost > this.maxBytes) this.dropOldest();
        this.pieces.set(row.item_id, kept);
        this.bytes += cost;
      }
    }
    out.addPieces(kept[0], isCollect, kept[1]);
  }

  /**
   * JSON of a record not read back from the database, which is not kept: the stored text can differ
   * from the one sent (a lone surrogate is stored as U+FFFD), and the lists show the stored one.
   */
  once(row: TextRow, isCollect: boolean, pinyin?: string): string {
    // The same text as the kept pieces joined around the flag, without cutting it up first.
    return JSON.stringify(textRecord(this.speech, row, isCollect, pinyin));
  }

  private dropOldest(): void {
    const oldest = this.pieces.entries().next().value;
    if (!oldest) return;
    this.pieces.delete(oldest[0]);
    this.bytes -= oldest[1][0].length + oldest[1][1].length + ENTRY_OVERHEAD;
  }

  private split(row: TextRow, pinyin?: string): [string, string] {
    const { is_collect: _flag, created_at, ...head } = textRecord(this.speech, row, false, pinyin);
    return [`${JSON.stringify(head).slice(0, -1)},"is_collect":`, `,"created_at":${created_at}}`];
  }

  // Speech URLs carry the public URL, which a server listening on port 0 learns only after start.
  private checkUrl(): void {
    if (this.settings.publicUrl !== this.publicUrl) {
      this.pieces.clear();
      this.bytes = 0;
      this.publicUrl = this.settings.publicUrl;
    }
  }
}

interface KeptPage<K> {
  version: number;
  body: Buffer;
  /** Where the page ended, for the page after it. */
  last: K | undefined;
}

/**
 * Whole answers of list pages, each kept with the version of the data it was built from: while the
 * device's version is unchanged the page is sent as it was built, with one indexed read to check it.
 * Bounded by bytes; the least recently used pages go first. Pages name speech URLs, so a change of the
 * public URL drops them all.
 */
export class PageCache<K> {
  private readonly pages = new Map<string, KeptPage<K>>();
  private bytes = 0;
  private publicUrl = "";

  constructor(
    private readonly settings: { publicUrl: string },
    private readonly maxBytes: number,
  ) {}

  /** The kept page for `key` when it was built at `version`. */
  get(key: string, version: number): KeptPage<K> | undefined {
    this.checkUrl();
    const kept = this.pages.get(key);
    if (!kept) return undefined;
    if (kept.version !== version) {
      this.remove(key, kept);
      return undefined;
    }
    // Refreshed as the most recently used.
    this.pages.delete(key);
    this.pages.set(key, kept);
    return kept;
  }

  set(key: string, page: KeptPage<K>): void {
    this.checkUrl();
    if (page.body.buffer.byteLength !== page.body.length) {
      // A small body is a slice of Node's shared pool; kept as it is, it would pin the whole slab.
      const own = Buffer.allocUnsafeSlow(page.body.length);
      page.body.copy(own);
      page = { ...page, body: own };
    }
    const old = this.pages.get(key);
    if (old) this.remove(key, old);
    const cost = page.body.length + key.length + ENTRY_OVERHEAD;
    if (cost > this.maxBytes) return;
    while (this.bytes + cost > this.maxBytes) {
      const oldest = this.pages.entries().next().value;
      if (!oldest) break;
      this.remove(oldest[0], oldest[1]);
    }
    this.pages.set(key, page);
    this.bytes += cost;
  }

  private remove(key: string, page: KeptPage<K>): void {
    this.pages.delete(key);
    this.bytes -= page.body.length + key.length + ENTRY_OVERHEAD;
  }

  private checkUrl(): void {
    if (this.settings.publicUrl !== this.publicUrl) {
      this.pages.clear();
      this.bytes = 0;
      this.publicUrl = this.settings.publicUrl;
    }
  }
}

const COMMA = Buffer.from(",");
const FLAG = [Buffer.from("0"), Buffer.from("1")];

/** A JSON array built from encoded pieces, joined into one buffer at the end. */
export class JsonList {
  private readonly parts: Buffer[] = [];
  private count = 0;

  addPieces(head: Buffer, flag: boolean, tail: Buffer): void {
    if (this.count++ > 0) this.parts.push(COMMA);
    this.parts.push(head, FLAG[flag ? 1 : 0], tail);
  }

  addJson(json: string): void {
    if (this.count++ > 0) this.parts.push(COMMA);
    this.parts.push(Buffer.from(json));
  }

  /** The success envelope with this list as `data.list` and the other members of `data` after it. */
  envelope(rest: Record<string, number>): Buffer {
    const after = Object.entries(rest)
      .map(([key, value]) => `,${JSON.stringify(key)}:${value}`)
      .join("");
    return Buffer.concat([
      Buffer.from('{"code":0,"msg":"success","data":{"list":['),
      ...this.parts,
      Buffer.from(`]${after}}}`),
    ]);
  }
}

/** The success envelope around a data member that is JSON text already. */
export function okJson(dataJson: string, msg = "success"): string {
  return `{"code":0,"msg":${JSON.stringify(msg)},"data":${dataJson}}`;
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
    pinyin: phrasePinyin(row.zh),
    from_tts: speech.url(speech.request(row.zh, "zh")),
    to_tts: speech.url(speech.request(row.en, "en")),
    play_number: row.play_number,
    is_collect: isCollect ? 1 : 0,
  };
}

/** Pages beyond this one would start past any list the service keeps; the app asks for page 1. */
const MAX_PAGE = 1_000_000;

/** JSON-schema pieces shared by the routes. Numbers may arrive as JSON numbers or as form text. */
export const pageSchema = {
  page: { type: "integer", minimum: 1, maximum: MAX_PAGE, default: 1 },
  limit: { type: "integer", minimum: 1, maximum: 100, default: 20 },
} as const;
