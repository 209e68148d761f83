// The API described for other programs: an OpenAPI document made from the routes' own schemas, at
// "/api/docs". Every API route answers the envelope; a route without a response schema of its own gets
// the envelope's, so that the document names what every answer holds. The shape of "data" on success
// (see api-shapes.ts) goes into the document only: the answers are serialised by the envelope's schema,
// whose "data" is any JSON, so that no field of an answer is ever dropped by a stricter schema.

import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance, RouteOptions } from "fastify";
import { DATA_SHAPES } from "./api-shapes.js";

const ENVELOPE = {
  type: "object",
  required: ["code", "msg", "data"],
  properties: {
    code: {
      type: "integer",
      description: "0 on success; otherwise the reason, as listed in the service's errors",
    },
    msg: { type: "string", description: 'text for the user: "success", or why the request was refused' },
    data: { description: "the answer; an empty object when the request was refused" },
  },
} as const;

/** The envelope of a successful answer whose "data" has this shape. */
const success = (data: Record<string, unknown>) => ({
  ...ENVELOPE,
  description: "success (code 0)",
  properties: { ...ENVELOPE.properties, code: { type: "integer", enum: [0] }, data },
});

/** "/a/:id" as OpenAPI writes it, "/a/{id}". */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, "{$1}");

const DESCRIBED = /^\/(api\/v1\/|healthz$|readyz$)/;

export async function registerApiDocs(app: FastifyInstance, version: string): Promise<void> {
  app.addHook("onRoute", (route: RouteOptions) => {
    if (!DESCRIBED.test(route.url)) {
      route.schema = { ...route.schema, hide: true };
      return;
    }
    if (route.schema?.response) return;
    route.schema = { ...route.schema, response: { default: ENVELOPE } };
  });
  await app.register(fastifySwagger, {
    // The document's copy of a route's schema, never the one that serialises its answers.
    transform: ({ schema, url }) => {
      const data = DATA_SHAPES[openApiPath(url)];
      if (!data || !schema) return { schema, url };
      return {
        schema: {
          ...schema,
          response: { 200: success(data), default: ENVELOPE },
        } as typeof schema,
        url,
      };
    },
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Tolvane",
        version,
        description:
          "Chinese ↔ English translation of texts, pictures and speech, with records, collections and a " +
          "phrasebook. Sign in with POST /api/v1/login (or /api/v1/register for a new device) and send the " +
          'token it answers as "Authorization: Bearer <token>". Forms are multipart/form-data or JSON ' +
          "as each route says. Every answer is the envelope {code, msg, data}.",
      },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
      security: [{ bearer: [] }],
    },
  });
  app.get("/api/docs", { schema: { hide: true } }, async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return app.swagger();
  });
}
