import type { FastifyInstance } from "fastify";
import { Errors, ok } from "../../errors.js";
import { optionalBody } from "../../plugins/form.js";
import type { Removed } from "../../storage/store.js";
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
  const { store } = app;
  const records = store.textRecords;
  const read = (ids: number[]) => records.rows(ids);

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
    const rows = kind === "text" ? store.textRecords : store.photos;
    // Speech and pictures that nothing names any more go once their rows' deletion has committed.
    const settle = async ({ deleted, unused }: Removed) => {
      await app.discardMedia(unused);
      return { deleted };
    };
    const remove = async (deviceId: number, ids: number[]) => settle(await rows.delete(deviceId, ids));
    const clear = async (deviceId: number) => settle(await rows.clear(deviceId));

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
      const ids = await records.search(request.deviceId, keyword, limit, (page - 1) * limit);
      const collected = await records.collectedAmong(request.deviceId, ids);
      const list = new JsonList();
      await app.textRecordJson.addAll(
        list,
        ids.map((id) => [id, collected.has(id)] as const),
        read,
      );
      return reply.type("application/json; charset=utf-8").send(list.envelope({ page, limit }));
    },
  );

  app.post(
    "/forget_device",
    { preValidation: optionalBody, schema: { body: { type: "object" } } },
    async (request) => {
      const forgotten = await store.forget(request.deviceId);
      if (!forgotten) throw Errors.auth.tokenFail();
      await app.discardMedia(forgotten.unused);
      return ok({}, "已清除");
    },
  );
}
