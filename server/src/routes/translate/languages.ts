import type { FastifyInstance } from "fastify";
import type { LanguageEntry } from "../../engines/translate/types.js";
import { ok } from "../../errors.js";
import { optionalBody } from "../../plugins/form.js";

export const AUTO: LanguageEntry = { code: "auto", name: "自动检测" };

/** Label of a language code among the engine's languages; the code itself when it has none. */
export function languageName(app: FastifyInstance, code: string): string {
  if (code === AUTO.code) return AUTO.name;
  return app.translation.languages().find((l) => l.code === code)?.name ?? code;
}

export default async function languageRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    "/translation/lst",
    {
      preValidation: optionalBody,
      schema: { body: { type: "object" } },
    },
    async () => {
      const languages = app.translation.languages().map(({ code, name }) => ({ code, name }));
      return ok([AUTO, ...languages]);
    },
  );
}
