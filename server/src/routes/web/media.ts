import type { FastifyInstance } from "fastify";
import { AppError, failure } from "../../errors.js";
import { mediaCacheControl, sendMedia } from "../../media/serve.js";
import { scheduleSweep, sweepUnnamed } from "../../media/sweep.js";

/** Either extension: a URL handed out before a change of format still plays, in the current one. */
const SPEECH_NAME = /^([0-9a-f]{64})\.(?:wav|ogg)$/;

/**
 * Speech files, made on first request and kept in the media store, and the stored pictures. Any
 * instance answers for what any other stored; the answers are the same whichever store holds them.
 */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const cacheControl = mediaCacheControl(app.config.media.sharedCacheSeconds);

  // Speech whose row is gone is never served again; it is left behind when the deletion of the rows
  // committed but the media store could not be reached to delete the audio as well.
  const unspoken = async (names: string[]) => {
    const hashOf = (name: string) => SPEECH_NAME.exec(name)?.[1];
    const known = await app.store.speech.known(names.map(hashOf).filter((hash) => hash !== undefined));
    return names.filter((name) => !known.has(hashOf(name) ?? ""));
  };
  scheduleSweep(app, "speech file(s)", app.config.photo.sweepMinutes * 60_000, (cutoff, bounds) =>
    sweepUnnamed(app.media, "speech", cutoff, unspoken, bounds),
  );

  app.get<{ Params: { name: string } }>(
    "/media/tts/:name",
    {
      schema: {
        params: {
          type: "object",
          required: ["name"],
          properties: { name: { type: "string", maxLength: 80 } },
        },
      },
    },
    async (request, reply) => {
      const match = SPEECH_NAME.exec(request.params.name);
      // Only the speech of a text on record is served or made, so a deleted record's speech is gone.
      const row = match ? await app.store.speech.find(match[1]) : undefined;
      if (!row) return reply.status(404).send(failure(404, "音频不存在"));
      const name = app.speech.fileName(row.hash);
      let stored = await app.media.open("speech", name);
      if (!stored) {
        if (!app.speech.available) return reply.status(404).send(failure(404, "音频不存在"));
        try {
          await app.speech.render(row);
          stored = await app.media.open("speech", name);
        } catch (error) {
          if (error instanceof AppError) throw error;
          request.log.error({ err: error }, "speech rendering failed");
        }
        if (!stored) return reply.status(503).send(failure(503, "语音生成失败，请稍后再试"));
      }
      return sendMedia(request, reply, stored, cacheControl);
    },
  );

  app.get<{ Params: { name: string } }>(
    "/media/pictures/:name",
    {
      schema: {
        params: {
          type: "object",
          required: ["name"],
          properties: { name: { type: "string", maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const stored = await app.media.open(["source", "translated"], request.params.name);
      if (!stored) return reply.status(404).send(failure(404, "图片不存在"));
      return sendMedia(request, reply, stored, cacheControl);
    },
  );
}
