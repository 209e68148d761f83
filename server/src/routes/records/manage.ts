import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { optionalBody } from "../../plugins/form.js";
import { forgetDevice } from "../../storage/forget.js";
import { RecordRemoval } from "../../storage/record-removal.js";
import { TextRecords } from "../../storage/text-records.js";
import { JsonList, pageSchema } from "../rows.js";

interface DeleteBody {
  ids: number[];
}

interface SearchBody {
  keyword: string;
  page: number;
  limit: number;
}

/**
 * The user's management of what the service keeps: deleting text and photo records one by one or all
 * of a kind, searching the text records, and forgetting the device altogether. Every route acts on the
 * signed-in device only; ids of other devices' records are passed over as if they did not exist.
 */
export default async function recordManagementRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.storage;
  const removal = new RecordRemoval(sqlite, app.media);
  const records = new TextRecords(sqlite);
  const read = (itemId: number) => records.row(itemId);
  const collectedAmong = sqlite
    .prepare<[number, string], number>(
      "SELECT item_id FROM collections WHERE device_id = ? AND item_id IN (SELECT value FROM json_each(?))",
    )
    .pluck(true);

  const deleteSchema = {
    preValidation: optionalBody,
    schema: {
      body: {
        type: "object",
        required: ["ids"],
        properties: {
          ids: {
            type: "array",
            minItems: 1,
            maxItems: app.config.recordBatchMax,
            items: { type: "integer", minimum: 1 },
          },
        },
      },
    },
  };

  for (const kind of ["text", "picture"] as const) {
    const remove = (deviceId: number, ids: number[]) =>
      kind === "text" ? removal.deleteText(deviceId, ids) : removal.deletePicture(deviceId, ids);
    const clear = (deviceId: number) =>
      kind === "text" ? removal.clearText(deviceId) : removal.clearPicture(deviceId);

    app.post<{ Body: DeleteBody }>(`/trans_del/${kind}`, deleteSchema, async (request) => {
      const { deleted } = await remove(request.deviceId, [...new Set(request.body.ids)]);
      if (deleted === 0) throw Errors.records.unknownItem();
      return ok({ deleted }, "已删除");
    });

    app.post(
      `/trans_clear/${kind}`,
      { preValidation: optionalBody, schema: { body: { type: "object" } } },
      async (request) => ok(await clear(request.deviceId), "已清空"),
    );
  }

  app.post<{ Body: SearchBody }>(
    "/trans_search/text",
    {
      preValidation: optionalBody,
      schema: {
        body: {
          type: "object",
          required: ["keyword"],
          properties: {
            keyword: { type: "string", maxLength: app.config.recordSearchMaxChars },
            ...pageSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const { keyword, page, limit } = request.body;
      if (keyword.trim() === "") throw Errors.phrases.emptyKeyword();
      const ids = removal.searchText(request.deviceId, keyword, limit, (page - 1) * limit);
      const collected = new Set(
        ids.length > 0 ? collectedAmong.all(request.deviceId, JSON.stringify(ids)) : [],
      );
      const list = new JsonList();
      for (const id of ids) app.textRecordJson.addById(list, id, collected.has(id), read);
      return reply.type("application/json; charset=utf-8").send(list.envelope({ page, limit }));
    },
  );

  app.post(
    "/forget_device",
    { preValidation: optionalBody, schema: { body: { type: "object" } } },
    async (request) => {
      const forgotten = await forgetDevice(app.storage, app.media, request.deviceId);
      if (!forgotten) throw Errors.auth.tokenFail();
      return ok({}, "已清除");
    },
  );
}
