import type { FastifyInstance } from "fastify";
import { senses, translationPinyin } from "../../engines/pinyin/index.js";
import { detectWithoutWaiting } from "../../engines/background.js";
import { UnsupportedPairError } from "../../engines/translate/types.js";
import type { SpeechRequest } from "../../engines/speech.js";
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
  const derivedCache = new DerivedCache(app.config.derivedCacheBytes, (text, language) =>
    app.speech.request(text, language),
  );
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
      if (q.length > MAX_QUERY_CHARS && [...q].length > MAX_QUERY_CHARS)
        throw Errors.translate.tooLong(MAX_QUERY_CHARS);
      if (from !== AUTO.code && !known(from)) throw Errors.translate.unknownLanguage(from);
      if (!known(to)) throw Errors.translate.unknownLanguage(to);
      if (from !== AUTO.code && !app.translation.supports(from, to)) {
        throw Errors.translate.unsupportedPair(languageName(app, from), languageName(app, to));
      }

      let source = from;
      if (from === AUTO.code) {
        const byScript = languageByScript(q, app.translation.languages());
        to = autoTarget(app, byScript ?? (await detectWithoutWaiting(app.translation, q)), to);
        // What the script settles here the engine would settle the same way: it is not detected twice.
        if (byScript) source = byScript;
      }

      let outcome;
      try {
        outcome = await app.translation.translate(q, source, to);
      } catch (error) {
        if (error instanceof UnsupportedPairError) {
          throw Errors.translate.unsupportedPair(languageName(app, error.from), languageName(app, error.to));
        }
        request.log.error({ err: error }, "translation failed");
        throw Errors.translate.failed();
      }

      const derived = derivedCache.of(outcome.from, to, q, outcome.text);
      const { fromSpeech, toSpeech } = derived;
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
      return okJson(`${recordJson(app, derived, row, itemId)},"senses":${derived.meanings}}`);
    },
  );
}

/**
 * Text detected as already being in the target language goes to the other language of the app's pair
 * instead (Chinese typed with the default target "zh" becomes English), so that "auto" never answers
 * with an echo of the input.
 */
function autoTarget(app: FastifyInstance, detected: string, to: string): string {
  if (detected !== to) return to;
  const other = to === "zh" ? "en" : "zh";
  return app.translation.supports(to, other) ? other : to;
}

interface Derived {
  pinyin: string;
  /** The JSON of the word meanings. */
  meanings: string;
  fromSpeech: SpeechRequest | undefined;
  toSpeech: SpeechRequest | undefined;
  /** The answer's record between its ids and its time, and what it was written with. */
  record?: { quality: string; publicUrl: string; fromName: string; toName: string; middle: string };
}

const RECORD_HEAD = '{"id":0,"lid":0';
const RECORD_TAIL = ',"created_at":0}';

/**
 * The JSON of the new record without its closing brace, as the lists write it: all but the id and the
 * time follows from the translation, so that part is written once per text and kept with it.
 */
function recordJson(
  app: FastifyInstance,
  derived: Derived,
  row: Omit<TextRow, "item_id">,
  itemId: number,
): string {
  const publicUrl = app.config.publicUrl;
  let kept = derived.record;
  if (
    !kept ||
    kept.quality !== row.quality ||
    kept.publicUrl !== publicUrl ||
    kept.fromName !== row.from_name ||
    kept.toName !== row.to_name
  ) {
    const whole = app.textRecordJson.once({ ...row, item_id: 0, created_at: 0 }, false, derived.pinyin);
    if (!whole.startsWith(RECORD_HEAD) || !whole.endsWith(RECORD_TAIL)) {
      return app.textRecordJson.once({ ...row, item_id: itemId }, false, derived.pinyin).slice(0, -1);
    }
    const middle = whole.slice(RECORD_HEAD.length, -RECORD_TAIL.length);
    kept = { quality: row.quality, publicUrl, fromName: row.from_name, toName: row.to_name, middle };
    derived.record = kept;
  }
  return `{"id":${itemId},"lid":${itemId}${kept.middle},"created_at":${row.created_at}`;
}

/** Bytes an entry costs beyond its strings: the map slot and the objects. */
const DERIVED_OVERHEAD = 320;
/** Characters of a kept record beyond its texts and pinyin: field names, labels, speech URLs. */
const RECORD_OVERHEAD = 400;

/**
 * What follows from a translation alone, for recently translated texts: pinyin, word meanings and the
 * keyed names of both sides' speech. The same few texts are asked for again and again, and all of it
 * depends only on the pair, the text and its translation. Bounded by bytes, since one text can be a
 * thousand times the length of another; the least recently used go first.
 */
class DerivedCache {
  private readonly entries = new Map<string, Derived>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly speech: (text: string, language: string) => SpeechRequest | undefined,
  ) {}

  of(from: string, to: string, query: string, result: string): Derived {
    const key = `${from}\u0000${to}\u0000${query}\u0000${result}`;
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made: Derived = {
      pinyin: translationPinyin(from, to, query, result),
      // Word meanings belong to this answer only: the record lists leave them out.
      meanings: JSON.stringify(senses(query, from, result)),
      fromSpeech: this.speech(query, from),
      toSpeech: this.speech(result, to),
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
    const spoken = (value.fromSpeech?.text.length ?? 0) + (value.toSpeech?.text.length ?? 0);
    // The record written later repeats the texts and the pinyin, besides names and speech URLs.
    const record = key.length + value.pinyin.length + RECORD_OVERHEAD;
    return (
      2 * (key.length + value.pinyin.length + value.meanings.length + spoken + record) + DERIVED_OVERHEAD
    );
  }

  private dropOldest(): void {
    const oldest = this.entries.entries().next().value;
    if (!oldest) return;
    this.entries.delete(oldest[0]);
    this.bytes -= this.cost(oldest[0], oldest[1]);
  }
}
