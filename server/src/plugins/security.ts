import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import type { Config } from "../config.js";

/**
 * Security headers on every answer. The policy fits what the web build really does: scripts and fonts
 * from its own files; react-native-web writes styles at run time (style elements and attributes), so
 * inline styles are allowed; translated pictures arrive as data: URLs and saved ones as blob: URLs; the
 * legal documents open in a frame of the app page, so framing is allowed from the same origin only.
 * Speech and pictures come from the public URL, which need not be the page's origin.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Config,
): Promise<[string, string][]> {
  const service = new URL(config.publicUrl).origin;
  const self = ["'self'", service];
  const headers = await helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, "data:", "blob:"],
        mediaSrc: [...self, "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: [...self, "data:", "blob:"],
        frameSrc: self,
        workerSrc: ["'self'", "blob:"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // No upgrade-insecure-requests: a service on a local network is reached over plain HTTP.
      },
    },
    // The same frame rule for browsers that know only the older header.
    frameguard: { action: "sameorigin" },
    // An app page on another port of the same host (the development server) still plays speech.
    crossOriginResourcePolicy: { policy: "same-site" },
    // Picture and speech URLs grant access; no page they are used on should pass them on.
    referrerPolicy: { policy: "no-referrer" },
    // Over plain HTTP browsers ignore it, and a local service must stay reachable that way.
    strictTransportSecurity: false,
  });
  // The plugin builds its middleware again on every request, which was a twentieth of a translation's
  // time; the headers never depend on the request, so they are worked out once and set as they are.
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  // Also for the answers given before any hook runs (see app.ts).
  return headers;
}

/** The headers the helmet plugin sets with these options, read from one answer of a scratch server. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(fastifyHelmet, options);
    probe.get("/", async () => "");
    const res = await probe.inject({ method: "GET", url: "/" });
    await probe.close();
    return res.headers;
  };
  const [plain, helmeted] = [await answer(false), await answer(true)];
  return Object.entries(helmeted)
    .filter(([name]) => !(name in plain))
    .map(([name, value]) => [name, String(value)]);
}
