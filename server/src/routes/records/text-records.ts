import type { FastifyInstance } from "fastify";
import { ok } from "../../errors.js";
import { optionalBody } from "../../plugins/form.js";
import { pageSchema, phraseRecord, textRecord, type PhraseRow, type TextRow } from "../rows.js";

interface ListBody {
  page: number;
  limit: number;
  is_collect: 0 | 1;
}

type CollectedRow = TextRow & PhraseRow & { kind: "text" | "phrase" };

export default async function textRecordRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.storage;

  const history = sqlite.prepare(
    `SELECT t.*, c.item_id IS NOT NULL AS collected
     FROM text_records t
     LEFT JOIN collections c ON c.item_id = t.item_id AND c.device_id = t.device_id
     WHERE t.device_id = ?
     ORDER BY t.created_at DESC, t.item_id DESC
     LIMIT ? OFFSET ?`,
  );
  const historyCount = sqlite.prepare("SELECT COUNT(*) AS n FROM text_records WHERE device_id = ?");

  const collected = sqlite.prepare(
    `SELECT i.id AS item_id, i.kind,
       t.from_code, t.to_code, t.from_name, t.to_name, t.query, t.result, t.from_speech, t.to_speech,
       t.created_at, p.category_id, p.zh, p.en, p.play_number
     FROM collections c
     JOIN items i ON i.id = c.item_id
     LEFT JOIN text_records t ON t.item_id = c.item_id
     LEFT JOIN phrases p ON p.item_id = c.item_id
     WHERE c.device_id = ?
     ORDER BY c.created_at DESC, c.item_id DESC
     LIMIT ? OFFSET ?`,
  );
  const collectedCount = sqlite.prepare("SELECT COUNT(*) AS n FROM collections WHERE device_id = ?");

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
    async (request) => {
      const { page, limit, is_collect: onlyCollected } = request.body;
      const offset = (page - 1) * limit;
      const device = request.deviceId;
      if (onlyCollected === 1) {
        const rows = collected.all(device, limit, offset) as CollectedRow[];
        const { n } = collectedCount.get(device) as { n: number };
        const list = rows.map((row) =>
          row.kind === "text" ? textRecord(app.speech, row, true) : phraseRecord(app.speech, row, true),
        );
        return ok({ list, total: n, page, limit });
      }
      const rows = history.all(device, limit, offset) as (TextRow & { collected: number })[];
      const { n } = historyCount.get(device) as { n: number };
      const list = rows.map((row) => textRecord(app.speech, row, row.collected === 1));
      return ok({ list, total: n, page, limit });
    },
  );
}
