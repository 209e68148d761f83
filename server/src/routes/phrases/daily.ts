import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { formRoute } from "../../plugins/form.js";
import type { DevicePhrase } from "../../storage/store.js";
import { pageSchema, phraseRecord } from "../rows.js";

/** "cid" 0 stands for the popular phrases of every category. */
const POPULAR = 0;

export default async function phraseRoutes(app: FastifyInstance): Promise<void> {
  const { phrases } = app.store;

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
      return ok({ hotDailyList: present(hot.rows), classList: await phrases.categories() });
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
      const k = keyword.trim().toLowerCase();
      if (k === "") throw Errors.phrases.emptyKeyword();
      const found = await phrases.search(k, { device: request.deviceId, limit, offset: (page - 1) * limit });
      return ok({ list: present(found.rows), total: found.total, page, limit });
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
