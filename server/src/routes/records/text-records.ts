import type { FastifyInstance } from "fastify";
import { optionalBody } from "../../plugins/form.js";
import { TextRecords } from "../../storage/text-records.js";
import { JsonList, pageSchema, phraseRecord } from "../rows.js";

interface ListBody {
  page: number;
  limit: number;
  is_collect: 0 | 1;
}

export default async function textRecordRoutes(app: FastifyInstance): Promise<void> {
  const records = new TextRecords(app.storage.sqlite);
  const read = (itemId: number) => records.row(itemId);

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
      const offset = (page - 1) * limit;
      const json = app.textRecordJson;
      const list = new JsonList();
      let total: number;
      if (onlyCollected === 1) {
        const found = records.listCollected(request.deviceId, limit, offset);
        for (const row of found.rows) {
          if (row.kind === "text") json.add(list, row.text, true);
          else list.addJson(JSON.stringify(phraseRecord(app.speech, row.phrase, true)));
        }
        total = found.total;
      } else {
        const found = records.listHistoryIds(request.deviceId, limit, offset);
        // A record deleted between the two reads is left out, as it would be a moment later.
        for (const [id, collected] of found.rows) json.addById(list, id, collected, read);
        total = found.total;
      }
      return reply.type("application/json; charset=utf-8").send(list.envelope({ total, page, limit }));
    },
  );
}
