import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { failure } from "../../errors.js";

export const AGREEMENT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "public",
  "agreement",
);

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
  await app.register(fastifyStatic, {
    root: AGREEMENT_DIR,
    prefix: "/agreement/",
    decorateReply: false,
    index: false,
  });

  if (options.hasWeb) {
    await app.register(fastifyStatic, { root: options.webDir, prefix: "/", decorateReply: false });
  }

  const isPage = (request: FastifyRequest) =>
    (request.method === "GET" || request.method === "HEAD") &&
    !/^\/(api|media|agreement)(\/|$)/.test(request.url);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith("/api/")) return reply.status(404).send(failure(404, "接口不存在"));
    if (isPage(request)) {
      // Client-side routes of the app ("/mainPage", …) all load the same page.
      if (options.hasWeb) return reply.sendFile("index.html", options.webDir);
      return reply.status(200).type("text/html; charset=utf-8").send(NO_WEB_BUILD);
    }
    return reply.status(404).send(failure(404, "资源不存在"));
  });
}
