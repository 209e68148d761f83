import type { FastifyInstance } from "fastify";
import { failure } from "../../errors.js";

interface AssetLinksOptions {
  androidPackage: string;
  fingerprints: readonly string[];
}

/**
 * Android's proof that the app may open this host's addresses (verified links): the app's package and
 * the fingerprints of the certificates it is signed with. Without fingerprints there is nothing to
 * prove and the address is not found, so Android opens the links in the browser.
 */
export default async function assetLinksRoutes(
  app: FastifyInstance,
  options: AssetLinksOptions,
): Promise<void> {
  app.get("/.well-known/assetlinks.json", async (_request, reply) => {
    if (options.fingerprints.length === 0) return reply.status(404).send(failure(404, "资源不存在"));
    return reply.header("cache-control", "public, max-age=3600").send([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: options.androidPackage,
          sha256_cert_fingerprints: options.fingerprints,
        },
      },
    ]);
  });
}
