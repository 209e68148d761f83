import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { formRoute } from "../../plugins/form.js";
import { readerLanguage } from "../../shared/english.js";
import type { DevicePhrase } from "../../storage/store.js";
import { pageSchema, phraseRecord } from "../rows.js";
import {
  matchRank,
  searchable,
  searchWords,
  type MatchRank,
  type SearchablePhrase,
} from "./phrase-search.js";

/** "cid" 0 stands for the popular phrases of every category. */
const POPULAR = 0;

export default async function phraseRoutes(app: FastifyInstance): Promise<void> {
  const { phrases } = app.store;

  // The texts of the phrasebook do not change once it is seeded: each is made searchable once.
  const prepared = new Map<number, SearchablePhrase>();
  const searchableOf = (row: DevicePhrase): SearchablePhrase => {
    let phrase = prepared.get(row.item_id);
    if (!phrase) {
      phrase = searchable(row.zh, row.en);
      prepared.set(row.item_id, phrase);
    }
    return phrase;
  };
  const present = (rows: DevicePhrase[]) => rows.map((row) => phraseRecord(app.speech, row, row.collected));
  app.post<{ Body: { hot_limit: number } }>(
    "/daily/index",
    formRoute({ hot_limit: { type: "integer", minimum: 1, maximum: 100, default: 4 } }),
    async (request) => {
      const hot = await phrases.popular({
        device: request.deviceId,
        limit: request.body.hot_limit,
        offset: 0,
      });
      const categories = await phrases.categories();
      // A reader of the English interface gets the categories' English names.
      const named =
        readerLanguage(request.headers["accept-language"]) === "en"
          ? categories.map((c) => ({ ...c, name: app.categoryNamesEn.get(c.name) ?? c.name }))
          : categories;
      return ok({ hotDailyList: present(hot.rows), classList: named });
    },
  );

  app.post<{ Body: { cid: number; page: number; limit: number } }>(
    "/daily/lst",
    formRoute({ cid: { type: "integer", minimum: 0, default: POPULAR }, ...pageSchema }),
    async (request) => {
      const { cid, page, limit } = request.body;
      const window = { device: request.deviceId, limit, offset: (page - 1) * limit };
      const found = cid === POPULAR ? await phrases.popular(window) : await phrases.inCategory(cid, window);
      if (!found) throw Errors.phrases.unknownCategory();
      return ok({ list: present(found.rows), total: found.total, page, limit });
    },
  );

  app.post<{ Body: { keyword: string; page: number; limit: number } }>(
    "/daily/search",
    formRoute({ keyword: { type: "string", maxLength: 200 }, ...pageSchema }, ["keyword"]),
    async (request) => {
      const { keyword, page, limit } = request.body;
      if (keyword.trim() === "") throw Errors.phrases.emptyKeyword();
      const words = searchWords(keyword);
      if (words.length === 0) return ok({ list: [], total: 0, page, limit });
      // The whole phrasebook, most played first, with this device's flags: a few hundred rows, and
      // matching by words needs the texts themselves.
      const { total } = await phrases.popular({ device: request.deviceId, limit: 1, offset: 0 });
      const { rows } = await phrases.popular({
        device: request.deviceId,
        limit: Math.max(total, 1),
        offset: 0,
      });
      const ranked = rows
        .map((row) => ({ row, rank: matchRank(searchableOf(row), words) }))
        .filter((match): match is { row: DevicePhrase; rank: MatchRank } => match.rank !== undefined);
      // A stable sort: within a rank the most played stay first.
      ranked.sort((a, b) => a.rank - b.rank);
      const offset = (page - 1) * limit;
      const list = ranked.slice(offset, offset + limit).map((match) => match.row);
      return ok({ list: present(list), total: ranked.length, page, limit });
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
      const { lid } = request.params;
      const playNumber = await app.plays.play(
        request.deviceId,
        lid,
        () => phrases.play(lid),
        () => phrases.playCount(lid),
      );
      if (playNumber === undefined) throw Errors.phrases.unknownPhrase();
      return ok({ lid: request.params.lid, play_number: playNumber });
    },
  );
}
