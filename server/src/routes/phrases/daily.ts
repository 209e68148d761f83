import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { formBody } from "../../plugins/form.js";
import { pageSchema, phraseRecord, type PhraseRow } from "../rows.js";

/** "cid" 0 stands for the popular phrases of every category. */
const POPULAR = 0;

type Row = PhraseRow & { collected: number };

const PHRASE_COLUMNS = `p.item_id, p.category_id, p.zh, p.en, p.play_number,
  c.item_id IS NOT NULL AS collected`;
const WITH_COLLECTED = "LEFT JOIN collections c ON c.item_id = p.item_id AND c.device_id = @device";

export default async function phraseRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.storage;

  const popular = sqlite.prepare(
    `SELECT ${PHRASE_COLUMNS} FROM phrases p ${WITH_COLLECTED}
     ORDER BY p.play_number DESC, p.item_id LIMIT @limit OFFSET @offset`,
  );
  const phraseCount = sqlite.prepare("SELECT COUNT(*) AS n FROM phrases");
  const inCategory = sqlite.prepare(
    `SELECT ${PHRASE_COLUMNS} FROM phrases p ${WITH_COLLECTED}
     WHERE p.category_id = @cid ORDER BY p.position LIMIT @limit OFFSET @offset`,
  );
  const categoryCount = sqlite.prepare("SELECT COUNT(*) AS n FROM phrases WHERE category_id = ?");
  const category = sqlite.prepare("SELECT id FROM categories WHERE id = ?");
  const categories = sqlite.prepare("SELECT id AS cid, name, bg_color FROM categories ORDER BY position, id");
  const play = sqlite.prepare(
    "UPDATE phrases SET play_number = play_number + 1 WHERE item_id = ? RETURNING play_number",
  );
  // Exact matches first, then prefixes, then any other occurrence, in either language.
  const searchWhere = `(instr(p.zh_folded, @k) > 0 OR instr(p.en_folded, @k) > 0)`;
  const search = sqlite.prepare(
    `SELECT ${PHRASE_COLUMNS},
       CASE
         WHEN p.zh_folded = @k OR p.en_folded = @k THEN 0
         WHEN substr(p.zh_folded, 1, length(@k)) = @k OR substr(p.en_folded, 1, length(@k)) = @k THEN 1
         ELSE 2
       END AS rank
     FROM phrases p ${WITH_COLLECTED}
     WHERE ${searchWhere}
     ORDER BY rank, p.play_number DESC, p.item_id
     LIMIT @limit OFFSET @offset`,
  );
  const searchCount = sqlite.prepare(`SELECT COUNT(*) AS n FROM phrases p WHERE ${searchWhere}`);

  const present = (rows: Row[]) => rows.map((row) => phraseRecord(app.speech, row, row.collected === 1));

  app.post<{ Body: { hot_limit: number } }>(
    "/daily/index",
    {
      preValidation: formBody(),
      schema: {
        body: {
          type: "object",
          properties: { hot_limit: { type: "integer", minimum: 1, maximum: 100, default: 4 } },
        },
      },
    },
    async (request) => {
      const hot = popular.all({
        device: request.deviceId,
        limit: request.body.hot_limit,
        offset: 0,
      }) as Row[];
      return ok({ hotDailyList: present(hot), classList: categories.all() });
    },
  );

  app.post<{ Body: { cid: number; page: number; limit: number } }>(
    "/daily/lst",
    {
      preValidation: formBody(),
      schema: {
        body: {
          type: "object",
          properties: { cid: { type: "integer", minimum: 0, default: POPULAR }, ...pageSchema },
        },
      },
    },
    async (request) => {
      const { cid, page, limit } = request.body;
      const params = { device: request.deviceId, cid, limit, offset: (page - 1) * limit };
      if (cid === POPULAR) {
        const { n } = phraseCount.get() as { n: number };
        return ok({ list: present(popular.all(params) as Row[]), total: n, page, limit });
      }
      if (!category.get(cid)) throw Errors.phrases.unknownCategory();
      const { n } = categoryCount.get(cid) as { n: number };
      return ok({ list: present(inCategory.all(params) as Row[]), total: n, page, limit });
    },
  );

  app.post<{ Body: { keyword: string; page: number; limit: number } }>(
    "/daily/search",
    {
      preValidation: formBody(),
      schema: {
        body: {
          type: "object",
          required: ["keyword"],
          properties: { keyword: { type: "string", maxLength: 200 }, ...pageSchema },
        },
      },
    },
    async (request) => {
      const { keyword, page, limit } = request.body;
      const k = keyword.trim().toLowerCase();
      if (k === "") throw Errors.phrases.emptyKeyword();
      const rows = search.all({ device: request.deviceId, k, limit, offset: (page - 1) * limit }) as Row[];
      const { n } = searchCount.get({ k }) as { n: number };
      return ok({ list: present(rows), total: n, page, limit });
    },
  );

  // The app sends this as a GET carrying an empty form; the body is not needed and not read.
  app.get<{ Params: { lid: number } }>(
    "/daily/play/:lid",
    {
      schema: {
        params: { type: "object", required: ["lid"], properties: { lid: { type: "integer", minimum: 1 } } },
      },
    },
    async (request) => {
      const row = play.get(request.params.lid) as { play_number: number } | undefined;
      if (!row) throw Errors.phrases.unknownPhrase();
      return ok({ lid: request.params.lid, play_number: row.play_number });
    },
  );
}
