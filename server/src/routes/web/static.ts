import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { failure } from "../../errors.js";
import { readerLanguage } from "../../shared/english.js";
import { isHashedFile, Precompressor } from "./precompress.js";

/** Hashed files never change under their name; everything else is checked with the server each time. */
export const HASHED_CACHING = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

const cachingOf = (file: string) => (isHashedFile(file) ? HASHED_CACHING : REVALIDATE);

export const AGREEMENT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "public",
  "agreement",
);

/** The documents kept in Chinese (name.html) and English (name.en.html). */
const AGREEMENT_DOCUMENTS = ["useragreement", "privacy", "licenses"] as const;

const NO_WEB_BUILD = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tolvane</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.6}
code{background:#f2f4f7;padding:.1rem .3rem;border-radius:4px}</style></head>
<body><h1>Tolvane</h1>
<p>The service is running, but the web build of the app is missing.</p>
<p>Run <code>npm run build:web</code> in the repository, then reload this page.</p>
<p>服务已启动，但还没有网页版应用。请在仓库中运行 <code>npm run build:web</code>，然后刷新本页。</p>
</body></html>
`;

interface WebOptions {
  webDir: string;
  hasWeb: boolean;
}

/** The app's web build at "/", the legal documents, and the fallbacks for everything else. */
export default async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  // The documents in the reader's language: "?lang=en" or "?lang=zh" (the app's own choice) first,
  // then Accept-Language (the browser's or the phone's); the Chinese text when neither says English.
  for (const doc of AGREEMENT_DOCUMENTS) {
    app.get<{ Querystring: { lang?: string } }>(`/agreement/${doc}.html`, async (request, reply) => {
      const asked = request.query.lang;
      const english =
        asked === "en" || (asked !== "zh" && readerLanguage(request.headers["accept-language"]) === "en");
      reply.header("vary", "Accept-Language").header("cache-control", REVALIDATE);
      return reply.sendFile(`${doc}${english ? ".en" : ""}.html`, AGREEMENT_DIR, { cacheControl: false });
    });
  }
  await app.register(fastifyStatic, {
    root: AGREEMENT_DIR,
    prefix: "/agreement/",
    decorateReply: false,
    index: false,
  });

  const webDir = path.resolve(options.webDir);
  if (options.hasWeb) {
    const precompressor = new Precompressor(webDir, (message) => app.log.warn(message));
    await app.register(async (web) => {
      web.addHook("onRequest", async (request) => precompressor.request(request.url));
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: "/",
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => reply.header("cache-control", cachingOf(file)),
      });
    });
    // In the background: until a copy exists the file goes out uncompressed.
    app.addHook("onReady", async () => {
      void precompressor.all();
    });
  }

  /** Paths the app's own routes never take: a missing file there is a 404, not the app's page. */
  const isFilePath = (url: string) =>
    /^\/(_expo|assets)\//.test(url) || /\.[A-Za-z0-9]+$/.test(url.split("?")[0]);

  const isPage = (request: FastifyRequest) =>
    (request.method === "GET" || request.method === "HEAD") &&
    !/^\/(api|media|agreement)(\/|$)/.test(request.url) &&
    !isFilePath(request.url);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith("/api/")) return reply.status(404).send(failure(404, "接口不存在"));
    if (isPage(request)) {
      // Client-side routes of the app ("/mainPage", …) all load the same page.
      if (options.hasWeb) {
        return reply
          .header("cache-control", REVALIDATE)
          .sendFile("index.html", webDir, { cacheControl: false });
      }
      return reply.status(200).type("text/html; charset=utf-8").send(NO_WEB_BUILD);
    }
    return reply.status(404).send(failure(404, "资源不存在"));
  });
}
