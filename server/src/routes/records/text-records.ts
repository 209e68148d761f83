import type { FastifyInstance } from "fastify";
import { optionalBody } from "../../plugins/form.js";
import type { HistoryKey } from "../../storage/store.js";
import { JsonList, PageCache, pageSchema, phraseRecord } from "../rows.js";

interface ListBody {
  page: number;
  limit: number;
  is_collect: 0 | 1;
}

export default async function textRecordRoutes(app: FastifyInstance): Promise<void> {
  const records = app.store.textRecords;
  const read = (ids: number[]) => records.rows(ids);
  // History pages only: the collected list holds phrases too, whose play counts change without a write
  // to the device's own rows.
  const pages = new PageCache<HistoryKey>(app.config, app.config.pageCacheBytes);

  const history = async (deviceId: number, page: number, limit: number): Promise<Buffer> => {
    const { textRecords: total, version } = await records.counts(deviceId);
    const key = `${deviceId}/${limit}/${page}`;
    const kept = pages.get(key, version);
    if (kept) return kept.body;
    // A page starts from where the page before it ended, kept here or, on a shared database, by any
    // instance, through the history index; without either, from the nearest page before it that some
    // instance built, and an offset only past the pages in between, or from the top.
    const before = page > 1 ? pages.get(`${deviceId}/${limit}/${page - 1}`, version) : undefined;
    const mark = before?.last
      ? { page: page - 1, last: before.last }
      : page > 1
        ? await records.pageMark?.(deviceId, limit, page - 1, version)
        : undefined;
    const found = mark
      ? await records.historyIds(deviceId, limit, (page - 1 - mark.page) * limit, mark.last)
      : await records.historyIds(deviceId, limit, (page - 1) * limit);
    if (found.last && found.rows.length === limit && records.keepPageMark) {
      await records.keepPageMark(deviceId, limit, page, version, found.last);
    }
    const list = new JsonList();
    await app.textRecordJson.addAll(list, found.rows, read);
    const body = list.envelope({ total, page, limit });
    pages.set(key, { version, body, last: found.last });
    return body;
  };

  app.post<{ Body: ListBody }>(
    "/trans_lst/text",
    {
      preValidation: optionalBody,
      schema: {
        body: {
          type: "object",
          properties: {
            ...pageSchema,
            is_collect: { type: "integer", enum: [0, 1], default: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { page, limit, is_collect: onlyCollected } = request.body;
      reply.type("application/json; charset=utf-8");
      if (onlyCollected === 0) return reply.send(await history(request.deviceId, page, limit));
      const found = await records.collected(request.deviceId, limit, (page - 1) * limit);
      const list = new JsonList();
      for (const row of found.rows) {
        if (row.kind === "text") app.textRecordJson.add(list, row.text, true);
        else list.addJson(JSON.stringify(phraseRecord(app.speech, row.phrase, true)));
      }
      return reply.send(list.envelope({ total: found.total, page, limit }));
    },
  );
}
