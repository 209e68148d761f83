import type { FastifyInstance, FastifyRequest } from "fastify";
import { AppError, Errors, ok } from "../../errors.js";
import { AudioError, decodeAudio } from "../../engines/recognize/decode-audio.js";
import type { SpokenLanguage } from "../../engines/recognize/whisper.js";

const FILE_FIELD = "audio";
const LANGS = new Set<string>(["zh", "en", "auto"]);
const MAX_FIELD_BYTES = 16;
const MAX_FIELDS = 2;

interface MultipartErrorLike {
  code?: string;
}

function audioError(error: AudioError, maxSeconds: number): AppError {
  switch (error.problem) {
    case "not_audio":
      return Errors.speech.notAudio();
    case "too_long":
      return Errors.speech.tooLong(maxSeconds);
    case "silent":
      return Errors.speech.silent();
    case "decoder_missing":
      return Errors.speech.unavailable();
  }
}

function uploadError(error: unknown, maxBytes: number): AppError {
  if (error instanceof AppError) return error;
  switch ((error as MultipartErrorLike | null)?.code) {
    case "FST_REQ_FILE_TOO_LARGE":
    case "FST_FILES_LIMIT":
      return Errors.request.tooLarge(`录音文件不能超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`);
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return Errors.request.tooLarge("表单字段过多");
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return Errors.request.unsupportedType("请以 multipart/form-data 表单上传录音");
    default:
      return Errors.request.malformed("表单格式错误，无法解析");
  }
}

async function readRecording(request: FastifyRequest, maxBytes: number) {
  if (!request.isMultipart()) throw Errors.request.unsupportedType("请以 multipart/form-data 表单上传录音");
  const declared = Number(request.headers["content-length"]);
  if (declared > maxBytes + 64 * 1024) throw uploadError({ code: "FST_REQ_FILE_TOO_LARGE" }, maxBytes);
  let audio: Buffer | undefined;
  let lang: string | undefined;
  try {
    const parts = request.parts({
      limits: { files: 1, fileSize: maxBytes, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: 3 },
    });
    for await (const part of parts) {
      if (part.type === "file") {
        if (part.fieldname !== FILE_FIELD) throw Errors.request.invalid(`录音应放在 ${FILE_FIELD} 字段中`);
        audio = await part.toBuffer();
        if (part.file.truncated) throw uploadError({ code: "FST_REQ_FILE_TOO_LARGE" }, maxBytes);
        continue;
      }
      if (part.valueTruncated) throw Errors.request.invalid(`字段 ${part.fieldname} 过长`);
      if (part.fieldname === "lang") lang = String(part.value);
    }
  } catch (error) {
    throw uploadError(error, maxBytes);
  }
  return { audio, lang: lang?.trim() || "auto" };
}

/**
 * "speech/recognize": the text of a short recording (WebM/Opus, M4A/AAC, WAV, Ogg, MP3), in the
 * language asked for or the one heard. The recording is decoded, recognised and dropped: nothing of it
 * is kept or logged.
 */
export default async function recognizeRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.config.recognize;
  app.post("/speech/recognize", async (request) => {
    const { audio, lang } = await readRecording(request, settings.uploadBytes);
    if (!LANGS.has(lang)) throw Errors.speech.unknownLanguage(lang);
    if (!audio || audio.length === 0) throw Errors.speech.noAudio();
    const recognizer = app.recognizer;
    if (!recognizer.available) {
      await recognizer.loaded;
      if (!recognizer.available) throw Errors.speech.unavailable();
    }
    if (!recognizer.hasRoom) throw Errors.request.busy("服务繁忙，请稍后再试");
    let samples: Float32Array;
    try {
      samples = await decodeAudio(audio, {
        ffmpeg: settings.ffmpeg,
        maxSeconds: settings.maxSeconds,
        timeoutMs: settings.timeoutMs,
        scratchDir: settings.scratchDir,
      });
    } catch (error) {
      if (error instanceof AudioError) throw audioError(error, settings.maxSeconds);
      throw error;
    }
    const heard = await recognizer.recognize(samples, lang as SpokenLanguage | "auto");
    if (!heard.text) throw Errors.speech.silent();
    return ok({ text: heard.text, lang: heard.lang });
  });
}
