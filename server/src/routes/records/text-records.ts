import type { FastifyInstance } from "fastify";
import { ok } from "../../errors.js";
import { optionalBody } from "../../plugins/form.js";
import { TextRecords } from "../../storage/text-records.js";
import { pageSchema, phraseRecord, textRecord } from "../rows.js";

interface ListBody {
  page: number;
  limit: number;
  is_collect: 0 | 1;
}

export default async function textRecordRoutes(app: FastifyInstance): Promise<void> {
  const records = new TextRecords(app.storage.sqlite);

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
      if (onlyCollected === 1) {
        const { rows, total } = records.listCollected(request.deviceId, limit, offset);
        const list = rows.map((row) =>
          row.kind === "text"
            ? textRecord(app.speech, row.text, true)
            : phraseRecord(app.speech, row.phrase, true),
        );
        return ok({ list, total, page, limit });
      }
      const { rows, total } = records.listHistory(request.deviceId, limit, offset);
      const list = rows.map((row) => textRecord(app.speech, row, row.collected));
      return ok({ list, total, page, limit });
    },
  );
}
