import type { FastifyInstance } from "fastify";
import { failure } from "../../errors.js";

/** Either extension: a URL handed out before a change of format still plays, in the current one. */
const SPEECH_NAME = /^([0-9a-f]{64})\.(?:wav|ogg)$/;

// A name is a keyed hash of what is spoken, so its bytes never change; it is a capability of whoever
// was given it, so no shared cache keeps a copy.
const SPEECH_CACHING = "private, max-age=31536000, immutable";

/** Speech files, made on first request and then served from the data folder. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const findSpeech = app.storage.sqlite.prepare("SELECT hash, voice, text FROM speech WHERE hash = ?");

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
      const row = match
        ? (findSpeech.get(match[1]) as { hash: string; voice: string; text: string } | undefined)
        : undefined;
      if (!row || !app.speech.available) {
        return reply.status(404).send(failure(404, "音频不存在"));
      }
      let name: string;
      try {
        name = await app.speech.render(row);
      } catch (error) {
        request.log.error({ err: error }, "speech rendering failed");
        return reply.status(503).send(failure(503, "语音生成失败，请稍后再试"));
      }
      // sendFile writes its own Cache-Control unless told not to.
      reply.header("cache-control", SPEECH_CACHING);
      return reply.type(app.speech.contentType).sendFile(name, app.speech.folder, { cacheControl: false });
    },
  );
}
