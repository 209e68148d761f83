import type { FastifyInstance } from "fastify";
import { senses, translationPinyin } from "../../engines/pinyin/index.js";
import { detectWithoutWaiting } from "../../engines/background.js";
import { UnsupportedPairError } from "../../engines/translate/types.js";
import { Errors } from "../../errors.js";
import { formRoute } from "../../plugins/form.js";
import type { TextRow } from "../../storage/store.js";
import { okJson } from "../rows.js";
import { AUTO, languageName } from "./languages.js";
import { languageByScript } from "./script-language.js";

export const MAX_QUERY_CHARS = 5000;

interface TranslateBody {
  from: string;
  to: string;
  q: string;
}

export default async function textTranslateRoutes(app: FastifyInstance): Promise<void> {
  const derived = new DerivedCache(app.config.derivedCacheBytes);
  const known = (code: string) => app.translation.languages().some((l) => l.code === code);

  app.post<{ Body: TranslateBody }>(
    "/do_translate/text",
    formRoute(
      {
        from: { type: "string", maxLength: 16 },
        to: { type: "string", maxLength: 16 },
        q: { type: "string" },
      },
      ["from", "to", "q"],
    ),
    async (request, reply) => {
      const { from, q } = request.body;
      let { to } = request.body;
      if (q.trim() === "") throw Errors.translate.empty();
      if ([...q].length > MAX_QUERY_CHARS) throw Errors.translate.tooLong(MAX_QUERY_CHARS);
      if (from !== AUTO.code && !known(from)) throw Errors.translate.unknownLanguage(from);
      if (!known(to)) throw Errors.translate.unknownLanguage(to);
      if (from !== AUTO.code && !app.translation.supports(from, to)) {
        throw Errors.translate.unsupportedPair(languageName(app, from), languageName(app, to));
      }

      if (from === AUTO.code) to = await autoTarget(app, q, to);

      let outcome;
      try {
        outcome = await app.translation.translate(q, from, to);
      } catch (error) {
        if (error instanceof UnsupportedPairError) {
          throw Errors.translate.unsupportedPair(languageName(app, error.from), languageName(app, error.to));
        }
        request.log.error({ err: error }, "translation failed");
        throw Errors.translate.failed();
      }

      const fromSpeech = app.speech.request(q, outcome.from);
      const toSpeech = app.speech.request(outcome.text, to);
      const row: Omit<TextRow, "item_id"> = {
        from_code: outcome.from,
        to_code: to,
        from_name: languageName(app, outcome.from),
        to_name: languageName(app, to),
        query: q,
        result: outcome.text,
        from_speech: fromSpeech?.hash ?? "",
        to_speech: toSpeech?.hash ?? "",
        created_at: Date.now(),
        quality: outcome.quality ?? "rules",
      };
      const speech = [fromSpeech, toSpeech].filter((s) => s !== undefined);
      // Answered only once the record is committed: the app keeps the id it is given.
      const itemId = await app.store.textRecords.save(request.deviceId, row, speech);
      reply.type("application/json; charset=utf-8");
      const { pinyin, meanings } = derived.of(row);
      const record = app.textRecordJson.once({ ...row, item_id: itemId }, false, pinyin);
      return okJson(`${record.slice(0, -1)},"senses":${meanings}}`);
    },
  );
}

/**
 * Text detected as already being in the target language goes to the other language of the app's pair
 * instead (Chinese typed with the default target "zh" becomes English), so that "auto" never answers
 * with an echo of the input.
 */
async function autoTarget(app: FastifyInstance, q: string, to: string): Promise<string> {
  if (
    (languageByScript(q, app.translation.languages()) ?? (await detectWithoutWaiting(app.translation, q))) !==
    to
  )
    return to;
  const other = to === "zh" ? "en" : "zh";
  return app.translation.supports(to, other) ? other : to;
}

interface Derived {
  pinyin: string;
  /** The JSON of the word meanings. */
  meanings: string;
}

/** Bytes an entry costs beyond its strings: the map slot and the object. */
const DERIVED_OVERHEAD = 120;

/**
 * Pinyin and word meanings of recently translated texts: the same few texts are asked for again and
 * again, and both depend only on the pair, the text and its translation. Bounded by bytes, since one
 * text can be a thousand times the length of another; the least recently used go first.
 */
class DerivedCache {
  private readonly entries = new Map<string, Derived>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  of(row: Pick<TextRow, "from_code" | "to_code" | "query" | "result">): Derived {
    const key = `${row.from_code}\u0000${row.to_code}\u0000${row.query}\u0000${row.result}`;
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made: Derived = {
      pinyin: translationPinyin(row.from_code, row.to_code, row.query, row.result),
      // Word meanings belong to this answer only: the record lists leave them out.
      meanings: JSON.stringify(senses(row.query, row.from_code, row.result)),
    };
    const cost = this.cost(key, made);
    if (cost <= this.maxBytes) {
      while (this.bytes + cost > this.maxBytes) this.dropOldest();
      this.entries.set(key, made);
      this.bytes += cost;
    }
    return made;
  }

  private cost(key: string, value: Derived): number {
    return 2 * (key.length + value.pinyin.length + value.meanings.length) + DERIVED_OVERHEAD;
  }

  private dropOldest(): void {
    const oldest = this.entries.entries().next().value;
    if (!oldest) return;
    this.entries.delete(oldest[0]);
    this.bytes -= this.cost(oldest[0], oldest[1]);
  }
}
