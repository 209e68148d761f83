import type BetterSqlite3 from "better-sqlite3";
import type {
  CategoryRow,
  DevicePhrase,
  Page,
  PhraseRow,
  PhraseSeed,
  PhraseStore,
  Window,
} from "../store.js";
import { rowReader } from "./fast-rows.js";

type Joined = PhraseRow & { collected: number };

const COLUMNS = "p.item_id, p.category_id, p.zh, p.en, p.play_number, c.item_id IS NOT NULL AS collected";
const WITH_COLLECTED = "LEFT JOIN collections c ON c.item_id = p.item_id AND c.device_id = @device";
const MATCHES = "(instr(p.zh_folded, @k) > 0 OR instr(p.en_folded, @k) > 0)";

const seen = (rows: Joined[]): DevicePhrase[] => rows.map((r) => ({ ...r, collected: r.collected === 1 }));

/** The phrasebook, read with each phrase's collected flag for one device. */
export class SqlitePhrases implements PhraseStore {
  private readonly popularRows;
  private readonly allCount;
  private readonly categoryRows;
  private readonly categoryCount;
  private readonly categoryById;
  private readonly categoryList;
  private readonly addPlay;
  private readonly searchRows;
  private readonly searchCount;
  private readonly current;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.current = sqlite
      .prepare<[number], number>("SELECT play_number FROM phrases WHERE item_id = ?")
      .pluck(true);
    this.popularRows = rowReader(
      sqlite.prepare<[Window], Joined>(
        `SELECT ${COLUMNS} FROM phrases p ${WITH_COLLECTED}
       ORDER BY p.play_number DESC, p.item_id LIMIT @limit OFFSET @offset`,
      ),
    );
    this.allCount = sqlite.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM phrases");
    this.categoryRows = rowReader(
      sqlite.prepare<[Window & { cid: number }], Joined>(
        `SELECT ${COLUMNS} FROM phrases p ${WITH_COLLECTED}
       WHERE p.category_id = @cid ORDER BY p.position LIMIT @limit OFFSET @offset`,
      ),
    );
    this.categoryCount = sqlite.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM phrases WHERE category_id = ?",
    );
    this.categoryById = sqlite.prepare<[number]>("SELECT 1 FROM categories WHERE id = ?");
    this.categoryList = sqlite.prepare<[], CategoryRow>(
      "SELECT id AS cid, name, bg_color FROM categories ORDER BY position, id",
    );
    this.addPlay = sqlite.prepare<[number], { play_number: number }>(
      "UPDATE phrases SET play_number = play_number + 1 WHERE item_id = ? RETURNING play_number",
    );
    // Exact matches first, then prefixes, then any other occurrence, in either language.
    this.searchRows = rowReader(
      sqlite.prepare<[Window & { k: string }], Joined>(
        `SELECT ${COLUMNS},
         CASE
           WHEN p.zh_folded = @k OR p.en_folded = @k THEN 0
           WHEN substr(p.zh_folded, 1, length(@k)) = @k OR substr(p.en_folded, 1, length(@k)) = @k THEN 1
           ELSE 2
         END AS rank
       FROM phrases p ${WITH_COLLECTED}
       WHERE ${MATCHES}
       ORDER BY rank, p.play_number DESC, p.item_id
       LIMIT @limit OFFSET @offset`,
      ),
    );
    this.searchCount = sqlite.prepare<[{ k: string }], { n: number }>(
      `SELECT COUNT(*) AS n FROM phrases p WHERE ${MATCHES}`,
    );
  }

  async popular(window: Window): Promise<Page<DevicePhrase>> {
    return { rows: seen(this.popularRows(window)), total: this.allCount.get()?.n ?? 0 };
  }

  async inCategory(cid: number, window: Window): Promise<Page<DevicePhrase> | undefined> {
    if (this.categoryById.get(cid) === undefined) return undefined;
    return {
      rows: seen(this.categoryRows({ ...window, cid })),
      total: this.categoryCount.get(cid)?.n ?? 0,
    };
  }

  async categories(): Promise<CategoryRow[]> {
    return this.categoryList.all();
  }

  async play(itemId: number): Promise<number | undefined> {
    return this.addPlay.get(itemId)?.play_number;
  }

  async playCount(itemId: number): Promise<number | undefined> {
    return this.current.get(itemId);
  }

  async search(folded: string, window: Window): Promise<Page<DevicePhrase>> {
    return {
      rows: seen(this.searchRows({ ...window, k: folded })),
      total: this.searchCount.get({ k: folded })?.n ?? 0,
    };
  }

  async seed(load: () => PhraseSeed[]): Promise<number> {
    const { sqlite } = this;
    const addCategory = sqlite
      .prepare<[string, string, string, number], number>(
        "INSERT INTO categories (key, name, bg_color, position) VALUES (?, ?, ?, ?) RETURNING id",
      )
      .pluck(true);
    const addItem = sqlite
      .prepare<[], number>("INSERT INTO items (kind) VALUES ('phrase') RETURNING id")
      .pluck(true);
    const addPhrase = sqlite.prepare(
      `INSERT INTO phrases (item_id, category_id, position, zh, en, zh_folded, en_folded)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return sqlite.transaction(() => {
      if ((sqlite.prepare("SELECT COUNT(*) FROM categories").pluck(true).get() as number) > 0) return 0;
      let added = 0;
      load().forEach((category, position) => {
        const categoryId = addCategory.get(category.key, category.name, category.bg_color, position)!;
        category.phrases.forEach((phrase, i) => {
          const id = addItem.get()!;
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
      return added;
    })();
  }

  async texts(): Promise<{ zh: string; en: string }[]> {
    return this.sqlite.prepare("SELECT zh, en FROM phrases").all() as { zh: string; en: string }[];
  }
}
