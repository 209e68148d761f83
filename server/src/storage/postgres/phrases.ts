import type {
  CategoryRow,
  DevicePhrase,
  Page,
  PhraseRow,
  PhraseSeed,
  PhraseStore,
  Window,
} from "../store.js";
import { storable, type Db } from "./db.js";
import { MIGRATION_LOCK } from "./migrate.js";

const COLUMNS = `p.item_id, p.category_id, p.zh, p.en, p.play_number,
  EXISTS (SELECT 1 FROM collections c WHERE c.device_id = $1 AND c.item_id = p.item_id) AS collected`;
const MATCHES = "(strpos(p.zh_folded, $4) > 0 OR strpos(p.en_folded, $4) > 0)";

type Row = PhraseRow & { collected: boolean };
const seen = (rows: Row[]): DevicePhrase[] => rows;

/** The phrasebook, read with each phrase's collected flag for one device. */
export class PgPhrases implements PhraseStore {
  constructor(private readonly db: Db) {}

  async popular(window: Window): Promise<Page<DevicePhrase>> {
    const [{ rows }, total] = await Promise.all([
      this.db.query<Row>(
        "phrases_popular",
        `SELECT ${COLUMNS} FROM phrases p ORDER BY p.play_number DESC, p.item_id LIMIT $2 OFFSET $3`,
        [window.device, window.limit, window.offset],
      ),
      this.count("phrases_count", "SELECT COUNT(*) AS n FROM phrases", []),
    ]);
    return { rows: seen(rows), total };
  }

  async inCategory(cid: number, window: Window): Promise<Page<DevicePhrase> | undefined> {
    const known = await this.db.query("category_known", "SELECT 1 FROM categories WHERE id = $1", [cid]);
    if (known.rowCount === 0) return undefined;
    const [{ rows }, total] = await Promise.all([
      this.db.query<Row>(
        "phrases_category",
        `SELECT ${COLUMNS} FROM phrases p WHERE p.category_id = $4 ORDER BY p.position LIMIT $2 OFFSET $3`,
        [window.device, window.limit, window.offset, cid],
      ),
      this.count("phrases_category_count", "SELECT COUNT(*) AS n FROM phrases WHERE category_id = $1", [cid]),
    ]);
    return { rows: seen(rows), total };
  }

  async categories(): Promise<CategoryRow[]> {
    const { rows } = await this.db.query<CategoryRow>(
      "categories",
      "SELECT id AS cid, name, bg_color FROM categories ORDER BY position, id",
    );
    return rows;
  }

  async search(folded: string, window: Window): Promise<Page<DevicePhrase>> {
    const k = storable(folded);
    // Exact matches first, then prefixes, then any other occurrence, in either language.
    const [{ rows }, total] = await Promise.all([
      this.db.query<Row>(
        "phrases_search",
        `SELECT ${COLUMNS} FROM phrases p WHERE ${MATCHES}
         ORDER BY CASE
             WHEN p.zh_folded = $4 OR p.en_folded = $4 THEN 0
             WHEN left(p.zh_folded, length($4)) = $4 OR left(p.en_folded, length($4)) = $4 THEN 1
             ELSE 2
           END, p.play_number DESC, p.item_id
         LIMIT $2 OFFSET $3`,
        [window.device, window.limit, window.offset, k],
      ),
      this.count(
        "phrases_search_count",
        "SELECT COUNT(*) AS n FROM phrases p WHERE (strpos(p.zh_folded, $1) > 0 OR strpos(p.en_folded, $1) > 0)",
        [k],
      ),
    ]);
    return { rows: seen(rows), total };
  }

  async play(itemId: number): Promise<number | undefined> {
    const { rows } = await this.db.query<{ play_number: number }>(
      "phrase_play",
      "UPDATE phrases SET play_number = play_number + 1 WHERE item_id = $1 RETURNING play_number",
      [itemId],
    );
    return rows[0]?.play_number;
  }

  async playCount(itemId: number): Promise<number | undefined> {
    const { rows } = await this.db.query<{ play_number: number }>(
      "phrase_play_count",
      "SELECT play_number FROM phrases WHERE item_id = $1",
      [itemId],
    );
    return rows[0]?.play_number;
  }

  async seed(load: () => PhraseSeed[]): Promise<number> {
    return this.db.transaction(async (client) => {
      // Instances starting together on an empty database: one fills it, the others find it filled.
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      const { rows } = await client.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM categories");
      if (rows[0].n > 0) return 0;
      let added = 0;
      for (const [position, category] of load().entries()) {
        const made = await client.query<{ id: number }>(
          "INSERT INTO categories (key, name, bg_color, position) VALUES ($1, $2, $3, $4) RETURNING id",
          [category.key, category.name, category.bg_color, position],
        );
        const phrases = category.phrases;
        await client.query(
          `WITH input AS (
             SELECT * FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS s(zh, en, n)
           ), ids AS (
             SELECT n, nextval(pg_get_serial_sequence('items', 'id')) AS id FROM input
           ), added AS (
             INSERT INTO items (id, kind) SELECT id, 'phrase' FROM ids
           )
           INSERT INTO phrases (item_id, category_id, position, zh, en, zh_folded, en_folded)
           SELECT ids.id, $1, input.n - 1, input.zh, input.en, ($4::text[])[input.n], ($5::text[])[input.n]
           FROM input JOIN ids USING (n) ORDER BY input.n`,
          [
            made.rows[0].id,
            phrases.map((p) => storable(p.zh)),
            phrases.map((p) => storable(p.en)),
            phrases.map((p) => storable(p.zh.toLowerCase())),
            phrases.map((p) => storable(p.en.toLowerCase())),
          ],
        );
        added += phrases.length;
      }
      return added;
    });
  }

  async texts(): Promise<{ zh: string; en: string }[]> {
    return (await this.db.query<{ zh: string; en: string }>(undefined, "SELECT zh, en FROM phrases")).rows;
  }

  private async count(name: string, text: string, values: unknown[]): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(name, text, values);
    return Number(rows[0]?.n ?? 0);
  }
}
