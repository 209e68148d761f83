import type { FastifyInstance } from "fastify";
import { failure } from "../../errors.js";

const SPEECH_NAME = /^([0-9a-f]{64})\.wav$/;

const SPEECH_CACHING = { maxAge: 365 * 24 * 60 * 60 * 1000, immutable: true };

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
      // A name is the hash of what is spoken, so its bytes never change. sendFile writes its own
      // Cache-Control (max-age=0 unless told otherwise), so the lifetime goes to it, not to the reply.
      return reply.type("audio/wav").sendFile(name, app.speech.folder, SPEECH_CACHING);
    },
  );
}
