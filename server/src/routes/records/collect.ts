import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { formBody } from "../../plugins/form.js";
import { startOfDay } from "../../time.js";

interface CollectBody {
  id: number;
  type: "text" | "daily";
  is_collect: 0 | 1;
}

export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.storage;

  // A text record is reachable only by its own device; phrases belong to everybody.
  const reachable = sqlite.prepare(
    `SELECT 1 FROM items i LEFT JOIN text_records t ON t.item_id = i.id
     WHERE i.id = ? AND (i.kind = 'phrase' OR t.device_id = ?)`,
  );
  const add = sqlite.prepare(
    "INSERT INTO collections (device_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const remove = sqlite.prepare("DELETE FROM collections WHERE device_id = ? AND item_id = ?");
  const counts = sqlite.prepare(
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(created_at >= @today), 0) AS today,
       COALESCE(SUM(created_at >= @yesterday AND created_at < @today), 0) AS yesterday
     FROM collections WHERE device_id = @device`,
  );

  app.post<{ Body: CollectBody }>(
    "/collect",
    {
      preValidation: formBody(),
      schema: {
        body: {
          type: "object",
          required: ["id", "type", "is_collect"],
          properties: {
            id: { type: "integer", minimum: 0 },
            // Both kinds address the one item sequence: the records screen sends "daily" with a text record's id.
            type: { type: "string", enum: ["text", "daily"] },
            is_collect: { type: "integer", enum: [0, 1] },
          },
        },
      },
    },
    async (request) => {
      const { id, is_collect: wanted } = request.body;
      if (!reachable.get(id, request.deviceId)) throw Errors.records.unknownItem();
      if (wanted === 1) {
        add.run(request.deviceId, id, Date.now());
        return ok({ id, is_collect: 1 }, "收藏成功");
      }
      remove.run(request.deviceId, id);
      return ok({ id, is_collect: 0 }, "已取消收藏");
    },
  );

  app.post(
    "/collect_stat",
    { preValidation: formBody(), schema: { body: { type: "object" } } },
    async (request) => {
      const now = Date.now();
      const today = startOfDay(now, app.config.timeZone);
      const yesterday = startOfDay(now, app.config.timeZone, 1);
      const row = counts.get({ device: request.deviceId, today, yesterday }) as {
        total: number;
        today: number;
        yesterday: number;
      };
      return ok({ total: row.total, todayTotal: row.today, yesterdayTotal: row.yesterday });
    },
  );
}
