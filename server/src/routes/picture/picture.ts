import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AppError, Errors, ok } from "../../errors.js";
import { pinyin } from "../../engines/pinyin/index.js";
import { optionalBody } from "../../plugins/form.js";
import { addressKey } from "../../plugins/limits.js";
import { PhotoError, type PictureOutcome } from "../../photo/pipeline.js";
import { scheduleSweep } from "../../media/sweep.js";
import { PhotoStore, type PictureToStore, type SpeechRow, type StoredBlock } from "../../photo/store.js";
import { pageSchema } from "../rows.js";

const API = "/api/v1";
const MAX_PICTURES = 5;
/** 2 MiB: the app's own bound on one compressed picture; exactly this many bytes passes. */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const MAX_FIELD_BYTES = 64;
const MAX_FIELDS = 4;
/** Everything a valid request can carry, with room for the part headers and boundaries. */
const MAX_BODY_BYTES = MAX_PICTURES * MAX_PICTURE_BYTES + 64 * 1024;
const FILE_FIELD = "images[]";

interface ListBody {
  page: number;
  limit: number;
  is_collect: 0 | 1;
}

interface Upload {
  fields: Record<string, string>;
  images: Buffer[];
}

interface MultipartErrorLike {
  code?: string;
}

function uploadError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  switch ((error as MultipartErrorLike | null)?.code) {
    case "FST_FILES_LIMIT":
      return Errors.request.tooLarge(`一次最多翻译 ${MAX_PICTURES} 张图片`);
    case "FST_REQ_FILE_TOO_LARGE":
      return Errors.request.tooLarge("每张图片不能超过 2 MB");
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return Errors.request.tooLarge("表单字段过多");
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return Errors.request.unsupportedType("请以 multipart/form-data 表单上传图片");
    default:
      return Errors.request.malformed("表单格式错误，无法解析");
  }
}

function pictureError(error: PhotoError): AppError {
  const which = error.index === undefined ? "图片" : `第 ${error.index + 1} 张图片`;
  switch (error.problem) {
    case "not_picture":
      return Errors.request.unsupportedType(`${which}不是 JPEG 或 PNG 格式`);
    case "too_many_pixels":
      return Errors.request.tooLarge(`${which}超过 4000 万像素`);
    case "unreadable":
      return Errors.request.invalid(`${which}已损坏，无法读取`);
    case "busy":
      return Errors.request.busy("服务繁忙，请稍后再试");
  }
}

/**
 * Reads the rest of a refused body (up to the bound) before answering, so a client still sending
 * its upload gets the answer instead of a reset connection.
 */
async function drain(raw: IncomingMessage): Promise<void> {
  const declared = Number(raw.headers["content-length"]);
  if (raw.readableEnded || raw.destroyed || !(declared <= MAX_BODY_BYTES)) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 5_000);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    raw.on("end", done).on("error", done).on("close", done);
    raw.resume();
  });
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  const declared = Number(request.headers["content-length"]);
  if (declared > MAX_BODY_BYTES) throw Errors.request.tooLarge("请求体过大");
  const fields: Record<string, string> = {};
  const images: Buffer[] = [];
  // The form reader waits for ever on a client that went away mid-upload; the request's place in
  // the pipeline would go with it.
  let onClose = () => undefined as void;
  const gone = new Promise<never>((_, reject) => {
    onClose = () => {
      if (!request.raw.complete) reject(Errors.request.malformed("上传未完成"));
    };
    request.raw.on("close", onClose);
  });
  try {
    // An over-long file raises an error (the plugin's default) rather than arriving cut short.
    const parts = request.parts({
      limits: {
        files: MAX_PICTURES,
        fileSize: MAX_PICTURE_BYTES,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_PICTURES + MAX_FIELDS,
      },
    });
    const readAll = async () => {
      for await (const part of parts) {
        if (part.type === "file") {
          if (part.fieldname !== FILE_FIELD) throw Errors.request.invalid(`图片应放在 ${FILE_FIELD} 字段中`);
          const bytes = await part.toBuffer();
          // Belt and braces: should the plugin ever be set to cut files short instead of failing.
          if (part.file.truncated) throw Errors.request.tooLarge("每张图片不能超过 2 MB");
          images.push(bytes);
          continue;
        }
        if (part.valueTruncated || part.fieldnameTruncated)
          throw Errors.request.tooLarge(`字段 ${part.fieldname} 过长`);
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
      }
    };
    await Promise.race([readAll(), gone]);
  } catch (error) {
    await drain(request.raw);
    throw uploadError(error);
  } finally {
    request.raw.off("close", onClose);
    gone.catch(() => undefined);
  }
  return { fields, images };
}

function checkLanguages(app: FastifyInstance, from: string | undefined, to: string | undefined) {
  if (!from) throw Errors.request.invalid("缺少参数 from");
  if (!to) throw Errors.request.invalid("缺少参数 to");
  const known = new Set(app.translation.languages().map((l) => l.code));
  if (from !== "auto" && !known.has(from)) throw Errors.translate.unknownLanguage(from);
  if (!known.has(to)) throw Errors.translate.unknownLanguage(to);
  if (from !== "auto" && !app.translation.supports(from, to))
    throw Errors.translate.unsupportedPair(from, to);
}

/**
 * Photo translation and its history. Registered at the root because it also serves the stored
 * source pictures outside the API prefix; the API routes sign the request in themselves.
 */
/** Pinyin of a block's Chinese side: its source when the picture's text is Chinese, else its translation. */
function blockPinyin(sourceLanguage: string, to: string, block: { source: string; translation: string }) {
  if (sourceLanguage === "zh") return pinyin(block.source);
  if (to === "zh") return pinyin(block.translation);
  return "";
}

/** A block as the app's text list reads it: both texts, where it lies, and how each side sounds. */
function blockJson(app: FastifyInstance, block: StoredBlock, from: string, to: string) {
  return {
    source: block.source,
    translation: block.translation,
    // Blocks kept before their pinyin was stored get it now, from the record's languages.
    pinyin:
      block.pinyin ?? blockPinyin(from === "auto" ? app.translation.detect(block.source) : from, to, block),
    box: block.box,
    from_tts: app.speech.urlOfHash(block.from_speech),
    to_tts: app.speech.urlOfHash(block.to_speech),
    // "gloss" marks a word-by-word rendering, which the app says is rough; null where nothing was translated.
    quality: block.quality ?? null,
  };
}

/**
 * Photo translation and its history, with the sweep of stored pictures no record names. The stored
 * pictures themselves are served by the media routes. The routes sign the request in themselves.
 */
export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const store = new PhotoStore(app.store.photos, app.media);
  const pictureUrl = (file: string) => `${app.config.publicUrl}/media/pictures/${file}`;

  scheduleSweep(app, "picture file(s)", app.config.photo.sweepMinutes * 60_000, (cutoff, bounds) =>
    store.sweep(cutoff, bounds),
  );

  app.post(`${API}/do_translate/picture`, { onRequest: app.authenticate }, async (request, reply) => {
    // Refused before a byte of the body is read: a full queue must not cost memory or time.
    const declared = Number(request.headers["content-length"]);
    const pipeline = app.photoPipeline.get();
    // Shared fairly: each device and each address holds a share of the budget at most. A body that
    // stalls is cut off by the connection guard (plugins/limits.ts), which ends its reservation too.
    const admission = pipeline.admit(declared > 0 && declared <= MAX_BODY_BYTES ? declared : MAX_BODY_BYTES, [
      ["device", String(request.deviceId)],
      ["address", addressKey(request.ip)],
    ]);
    if (!admission) {
      // What the client still sends is read and dropped as it comes, never held.
      request.raw.resume();
      throw pictureError(new PhotoError("busy"));
    }
    try {
      const { fields, images } = await readUpload(request);
      checkLanguages(app, fields.from, fields.to);
      const from = fields.from!;
      const to = fields.to!;
      if (images.length === 0) throw Errors.request.invalid("请选择要翻译的图片");
      // The share is checked again with the count known: two kept of three leave room for one, not five.
      await app.quota.check(request.deviceId, "pictures", images.length);

      let outcomes: PictureOutcome[];
      try {
        outcomes = await pipeline.translateAll(images, from, to, app.translation);
      } catch (error) {
        if (error instanceof PhotoError) throw pictureError(error);
        request.log.error({ err: error }, "photo translation failed");
        throw Errors.translate.failed();
      }
      const speech: SpeechRow[] = [];
      const hashOf = (text: string, language: string) => {
        const said = app.speech.request(text, language);
        if (!said) return "";
        speech.push(said);
        return said.hash;
      };
      const pictures: PictureToStore[] = outcomes.map((outcome) => ({
        source: outcome.source,
        translated: outcome.translated,
        blocks: outcome.blocks.map((block) => ({
          source: block.source,
          translation: block.translation,
          box: block.box,
          from_speech: hashOf(block.source, block.sourceLanguage),
          to_speech: hashOf(block.translation, to),
          pinyin: blockPinyin(block.sourceLanguage, to, block),
          ...(block.quality ? { quality: block.quality } : {}),
        })),
      }));
      const stored = await store.save(request.deviceId, from, to, pictures, speech);
      // Where the time went, summed over the pictures: for operators and the benchmark.
      const sum = (key: keyof PictureOutcome["timings"]) =>
        Math.round(outcomes.reduce((total, outcome) => total + outcome.timings[key], 0));
      reply.header(
        "server-timing",
        `ocr;dur=${sum("ocrMs")}, translate;dur=${sum("translateMs")}, paint;dur=${sum("paintMs")}, picture;dur=${sum("totalMs")}`,
      );
      return ok({
        results: outcomes.map((outcome, i) => ({
          dst_esources: outcome.translated.toString("base64"),
          file_url: pictureUrl(stored[i]!.sourceFile),
          dst_url: pictureUrl(stored[i]!.translatedFile),
          blocks: pictures[i]!.blocks.map((block) => blockJson(app, block, from, to)),
        })),
      });
    } finally {
      admission.release();
    }
  });

  app.post<{ Body: ListBody }>(
    `${API}/trans_lst/picture`,
    {
      onRequest: app.authenticate,
      preValidation: optionalBody,
      schema: {
        body: {
          type: "object",
          properties: { ...pageSchema, is_collect: { type: "integer", enum: [0, 1], default: 0 } },
        },
      },
    },
    async (request) => {
      const { page, limit, is_collect: onlyCollected } = request.body;
      // Photo translations cannot be collected, so the collected list is always empty.
      if (onlyCollected === 1) return ok({ list: [], total: 0, page, limit });
      const { records, total } = await store.list(request.deviceId, page, limit);
      // Pictures travel by address, not inside the list: a page of a hundred records stays small,
      // and each picture is fetched (and cached) only when it is shown.
      const list = records.map((record) => ({
        id: record.id,
        created_at: record.created_at,
        from: record.from_code,
        to: record.to_code,
        transRecordResources: record.resources.map((resource) => ({
          doc_esources: pictureUrl(resource.sourceFile),
          dst_esources: pictureUrl(resource.translatedFile),
          blocks: resource.blocks.map((block) => blockJson(app, block, record.from_code, record.to_code)),
        })),
      }));
      return ok({ list, total, page, limit });
    },
  );
}
