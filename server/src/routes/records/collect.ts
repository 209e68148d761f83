import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { formRoute } from "../../plugins/form.js";
import { startOfDay } from "../../time.js";

interface CollectBody {
  id: number;
  type: "text" | "daily";
  is_collect: 0 | 1;
}

export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  const { collections } = app.store;

  app.post<{ Body: CollectBody }>(
    "/collect",
    formRoute(
      {
        id: { type: "integer", minimum: 0 },
        // Both kinds address the one item sequence: the records screen sends "daily" with a text record's id.
        type: { type: "string", enum: ["text", "daily"] },
        is_collect: { type: "integer", enum: [0, 1] },
      },
      ["id", "type", "is_collect"],
    ),
    async (request) => {
      const { id, is_collect: wanted } = request.body;
      if (!(await collections.reachable(id, request.deviceId))) throw Errors.records.unknownItem();
      if (wanted === 1) {
        if (!(await collections.add(request.deviceId, id))) throw Errors.records.unknownItem();
        return ok({ id, is_collect: 1 }, "收藏成功");
      }
      await collections.delete(request.deviceId, id);
      return ok({ id, is_collect: 0 }, "已取消收藏");
    },
  );

  app.post("/collect_stat", formRoute({}), async (request) => {
    const now = Date.now();
    const today = startOfDay(now, app.config.timeZone);
    const yesterday = startOfDay(now, app.config.timeZone, 1);
    const row = await collections.count(request.deviceId, today, yesterday);
    return ok({ total: row.total, todayTotal: row.today, yesterdayTotal: row.yesterday });
  });
}
