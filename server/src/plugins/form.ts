import type { FastifyReply, FastifyRequest } from "fastify";
import { AppError, Errors } from "../errors.js";

export interface FormLimits {
  /** Most fields a form may carry. */
  fields?: number;
  /** Most bytes of one field's value. */
  fieldSize?: number;
  /** Most bytes of the whole body. */
  bodySize?: number;
}

const DEFAULT_LIMITS: Required<FormLimits> = { fields: 20, fieldSize: 64 * 1024, bodySize: 256 * 1024 };

interface MultipartErrorLike {
  code?: string;
  statusCode?: number;
}

function toClientError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  const { code, statusCode } = (error ?? {}) as MultipartErrorLike;
  if (code === "FST_FILES_LIMIT") return Errors.request.invalid("此接口不接受文件");
  if (statusCode === 413) return Errors.request.tooLarge("表单内容过多或过大");
  // busboy reports a broken body (bad boundary, cut-off part) as a plain Error without a status.
  return Errors.request.malformed("表单格式错误，无法解析");
}

const SIMPLE_TYPE = /^multipart\/form-data;[ \t]*boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
const HEADER_END = Buffer.from("\r\n\r\n");
const SIMPLE_DISPOSITION = /^content-disposition:[ \t]*form-data;[ \t]*name="([\w.\-[\]]{1,100})"$/i;

/**
 * The fields of a form in the plain shape every client sends (one Content-Disposition line per part,
 * no preamble, no padding), parsed straight from the bytes; undefined for anything else, which is left
 * to the full parser. Values decode as that parser decodes them (UTF-8, bytes as they are), and a part
 * count or size past the limits is left to it too, so that it reports them as it always has.
 */
export function parseSimpleForm(
  body: Buffer,
  contentType: string,
  maxFields: number,
  fieldSize: number,
): Record<string, string> | undefined {
  const type = SIMPLE_TYPE.exec(contentType);
  if (!type) return undefined;
  const delimiter = Buffer.from(`\r\n--${type[1]}`);
  const first = delimiter.subarray(2);
  if (body.length < first.length || body.compare(first, 0, first.length, 0, first.length) !== 0) {
    return undefined;
  }
  const values: Record<string, string> = {};
  let pos = first.length;
  for (let count = 1; ; count++) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) {
      const rest = body.length - pos - 2;
      const closed = rest === 0 || (rest === 2 && body[pos + 2] === 0x0d && body[pos + 3] === 0x0a);
      return closed && count > 1 ? values : undefined;
    }
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a || count > maxFields) return undefined;
    const headerEnd = body.indexOf(HEADER_END, pos + 2);
    if (headerEnd < 0) return undefined;
    const name = SIMPLE_DISPOSITION.exec(body.toString("latin1", pos + 2, headerEnd))?.[1];
    if (name === undefined) return undefined;
    const valueEnd = body.indexOf(delimiter, headerEnd + 4);
    if (valueEnd < 0 || valueEnd - (headerEnd + 4) > fieldSize) return undefined;
    // Repeated names keep the first value, as below.
    if (!(name in values)) values[name] = body.toString("utf8", headerEnd + 4, valueEnd);
    pos = valueEnd + delimiter.length;
  }
}

/**
 * A small form that has arrived whole by the time the route runs is read at once. When it is not in the
 * plain shape, its bytes go back into the request stream untouched, for the full parser.
 */
function readSimpleForm(request: FastifyRequest, maxFields: number, fieldSize: number) {
  const length = Number(request.headers["content-length"]);
  const raw = request.raw;
  if (!(length > 0) || raw.readableLength !== length || raw.readableFlowing) return undefined;
  const contentType = request.headers["content-type"] ?? "";
  if (!SIMPLE_TYPE.test(contentType)) return undefined;
  const body = raw.read(length) as Buffer | null;
  if (body === null) return undefined;
  const values = parseSimpleForm(body, contentType, maxFields, fieldSize);
  if (!values) raw.unshift(body);
  return values;
}

/**
 * preValidation hook for endpoints whose body is a form of text fields: reads the multipart body into
 * `request.body` so the route's schema checks it like JSON. A JSON object body or no body at all is
 * accepted as well; file parts are refused.
 */
export function formBody(limits: FormLimits = {}) {
  const { fields, fieldSize, bodySize } = { ...DEFAULT_LIMITS, ...limits };
  return async function readForm(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!request.isMultipart()) {
      if (request.body === undefined || request.body === null) request.body = {};
      return;
    }
    // An empty form may come as no bytes at all, with or without a boundary in its content type.
    if (request.headers["content-length"] === "0") {
      request.body = {};
      return;
    }
    const tooLarge = () => Errors.request.tooLarge("请求体过大");
    if (Number(request.headers["content-length"]) > bodySize) throw tooLarge();
    const simple = readSimpleForm(request, fields, fieldSize);
    if (simple) {
      request.body = simple;
      return;
    }
    // A chunked body has no length to check up front: stop reading once it passes the bound, rather than
    // letting the parser skim through an endless field. The request errors so that the part iterator
    // ends, and the connection closes after the answer since the rest of the body stays unread.
    // A body with a length is held to it by Node's HTTP parser, so only a chunked one needs counting.
    const chunked = request.headers["content-length"] === undefined;
    let received = 0;
    let overflow = false;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > bodySize && !overflow) {
        overflow = true;
        request.raw.pause();
        request.raw.unpipe();
        reply.header("connection", "close");
        request.raw.emit("error", tooLarge());
      }
    };
    if (chunked) request.raw.on("data", count);
    const values: Record<string, string> = {};
    try {
      const parts = request.parts({ limits: { files: 0, fields, fieldSize, parts: fields } });
      for await (const part of parts) {
        if (part.type === "file") throw Errors.request.invalid("此接口不接受文件");
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw Errors.request.tooLarge(`字段 ${part.fieldname} 过长`);
        }
        // Repeated names keep the first value, as a form decoder on the other side would.
        if (!(part.fieldname in values)) values[part.fieldname] = String(part.value);
      }
    } catch (error) {
      throw overflow ? tooLarge() : toClientError(error);
    } finally {
      if (chunked) request.raw.off("data", count);
    }
    if (overflow) throw tooLarge();
    request.body = values;
  };
}

/**
 * Route options of an endpoint whose body is a form of text fields: the form reader above and the
 * schema its fields are checked against.
 */
export function formRoute(properties: Record<string, object>, required: string[] = [], limits?: FormLimits) {
  return {
    preValidation: formBody(limits),
    schema: { body: { type: "object", ...(required.length > 0 ? { required } : {}), properties } },
  };
}

/**
 * preValidation hook for JSON endpoints: a form sent there is refused with 415 (its fields would
 * otherwise be passed over without a word, and the defaults answered).
 */
export async function jsonOnly(request: FastifyRequest): Promise<void> {
  if (request.isMultipart()) throw Errors.request.unsupportedType("此接口需要 JSON 请求体");
}

/** preValidation hook for JSON endpoints whose body may be left out: a missing body reads as {}. */
export async function optionalBody(request: FastifyRequest): Promise<void> {
  await jsonOnly(request);
  if (request.body === undefined || request.body === null) request.body = {};
}
