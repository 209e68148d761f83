// What "data" holds in the answers of the main routes, for the API description only: the answers are
// serialised as before (the envelope's schema, whose "data" is any JSON), so nothing here can drop or
// change a field of a real answer. The test of the description checks real answers against these.

type Schema = Record<string, unknown>;

const text = (description: string): Schema => ({ type: "string", description });
const integer = (description: string): Schema => ({ type: "integer", description });
const flag = (description: string): Schema => ({ type: "integer", enum: [0, 1], description });
const object = (properties: Record<string, Schema>, description?: string): Schema => ({
  type: "object",
  required: Object.keys(properties),
  properties,
  ...(description ? { description } : {}),
});
const list = (items: Schema, description?: string): Schema => ({
  type: "array",
  items,
  ...(description ? { description } : {}),
});
const speechUrl = (side: string) =>
  text(
    `address of the speech of the ${side} side (audio made on first request); "" when it cannot be spoken`,
  );

/** A text translation, as the translate answer and every list present it. */
const TEXT_RECORD = object(
  {
    id: integer("the record's id (also what collect takes)"),
    lid: integer("the same id"),
    translation_type: { type: "string", enum: ["text"] },
    from: text("language code of the text translated"),
    to: text("language code of the translation"),
    from_name: text("name of the source language, in the interface language"),
    to_name: text("name of the target language, in the interface language"),
    query: text("the text translated"),
    text_result: text("the translation"),
    query_result: text("the translation (the same as text_result)"),
    quality: {
      type: "string",
      enum: ["memory", "pattern", "rules", "gloss", "neural"],
      description: 'how it was translated; "gloss" is a word-by-word rendering',
    },
    pinyin: text('pinyin of the Chinese side, or ""'),
    from_tts: speechUrl("source"),
    to_tts: speechUrl("target"),
    is_collect: flag("1 when this device collected it"),
    created_at: integer("when it was translated, milliseconds since the epoch"),
  },
  "a text translation",
);

/** A phrase of the phrasebook. */
const PHRASE = object(
  {
    id: integer("the phrase's id (also what collect takes)"),
    lid: integer("the same id"),
    cid: integer("its category"),
    translation_type: { type: "string", enum: ["daily"] },
    from: text('always "中文"'),
    to: text('always "英文"'),
    from_name: text('always "中文"'),
    to_name: text('always "英文"'),
    query: text("the phrase in Chinese"),
    query_result: text("the phrase in English"),
    text_result: text("the phrase in English"),
    pinyin: text("pinyin of the Chinese"),
    from_tts: speechUrl("Chinese"),
    to_tts: speechUrl("English"),
    play_number: integer("how often it was played"),
    is_collect: flag("1 when this device collected it"),
  },
  "a phrase of the phrasebook",
);

const SENSE = object({
  pos: text('part of speech in Chinese, or ""'),
  word: text("the Chinese word"),
  pinyin: text("its pinyin"),
  gloss: text("its meaning in English"),
  q: text("what a tap on the sense translates"),
  from: { type: "string", enum: ["zh", "en"], description: "the language of q" },
});

const PAGE = {
  page: integer("the page asked for, from 1"),
  limit: integer("records a page"),
};
const paged = (items: Schema, withTotal = true) =>
  object({
    list: list(items),
    ...(withTotal ? { total: integer("records in all the pages") } : {}),
    ...PAGE,
  });

const BLOCK = object(
  {
    source: text("the text found in the picture"),
    translation: text("its translation"),
    pinyin: text('pinyin of the Chinese side, or ""'),
    box: list({ type: "number" }, "where it lies: left, top, width, height in the picture's pixels"),
    from_tts: speechUrl("source"),
    to_tts: speechUrl("translated"),
    quality: {
      type: "string",
      nullable: true,
      enum: ["memory", "pattern", "rules", "gloss", "neural", null],
      description: "how it was translated; null for a block left as printed",
    },
  },
  "a block of text in a picture",
);

const SIGNED_IN = object({
  uid: integer("a number for the device, not its order among devices"),
  phone: text('always ""'),
  apiAuth: text('the token for "Authorization: Bearer <token>"'),
});

/** The shape of "data" in a successful answer, by route. */
export const DATA_SHAPES: Readonly<Record<string, Schema>> = {
  "/api/v1/login": SIGNED_IN,
  "/api/v1/register": SIGNED_IN,
  "/api/v1/translation/lst": list(
    object({ code: text('a language code, or "auto"'), name: text("its name") }),
    "the languages, detection first",
  ),
  "/api/v1/do_translate/text": {
    allOf: [
      TEXT_RECORD,
      object({ senses: list(SENSE, "meanings of the words of a short text, from the dictionary") }),
    ],
  },
  "/api/v1/trans_lst/text": paged({ anyOf: [TEXT_RECORD, PHRASE] }),
  "/api/v1/trans_search/text": paged(TEXT_RECORD, false),
  "/api/v1/collect": object({ id: integer("the item"), is_collect: flag("1 when it is collected now") }),
  "/api/v1/collect_stat": object({
    total: integer("items collected"),
    todayTotal: integer("collected today"),
    yesterdayTotal: integer("collected yesterday"),
  }),
  "/api/v1/daily/index": object({
    hotDailyList: list(PHRASE, "the most played phrases"),
    classList: list(
      object({ cid: integer("the category"), name: text("its name"), bg_color: text("its colour, #RRGGBB") }),
    ),
  }),
  "/api/v1/daily/lst": paged(PHRASE),
  "/api/v1/daily/search": paged(PHRASE),
  "/api/v1/daily/play/{lid}": object({
    lid: integer("the phrase"),
    play_number: integer("how often it was played, this play included"),
  }),
  "/api/v1/do_translate/picture": object({
    results: list(
      object({
        dst_esources: text("the translated picture, JPEG in base64"),
        file_url: text("address of the stored source picture"),
        dst_url: text("address of the stored translated picture"),
        blocks: list(BLOCK),
      }),
      "one result per picture, in upload order",
    ),
  }),
  "/api/v1/trans_lst/picture": paged(
    object({
      id: integer("the photo record"),
      created_at: integer("milliseconds since the epoch"),
      from: text("language code of the pictures' text"),
      to: text("language code of the translation"),
      transRecordResources: list(
        object({
          doc_esources: text("address of the source picture"),
          dst_esources: text("address of the translated picture"),
          blocks: list(BLOCK),
        }),
      ),
    }),
  ),
  "/api/v1/speech/recognize": object({
    text: text("what was said"),
    lang: { type: "string", enum: ["zh", "en"], description: "the language heard (or asked for)" },
  }),
};
