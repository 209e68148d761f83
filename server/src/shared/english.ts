// The service's messages in English, for clients whose Accept-Language prefers English to Chinese.
// The Chinese texts stay what the service says by default (and every current client reads); each is
// looked up here as it is about to be sent, so that no route has to know about the reader's language.

export type ReaderLanguage = "zh" | "en";

/**
 * The language of a request's Accept-Language: English when an English tag is preferred to every
 * Chinese one, Chinese otherwise (also when the header is absent or names neither).
 */
export function readerLanguage(header: string | string[] | undefined): ReaderLanguage {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  let best: { language: ReaderLanguage; q: number; at: number } | undefined;
  text.split(",").forEach((part, at) => {
    const [tag, ...params] = part.trim().toLowerCase().split(";");
    const language = /^zh(-|$)/.test(tag) ? "zh" : /^en(-|$)/.test(tag) ? "en" : undefined;
    if (!language) return;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q > 0)) return;
    if (!best || q > best.q || (q === best.q && at < best.at)) best = { language, q, at };
  });
  return best?.language ?? "zh";
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  中文: "Chinese",
  英文: "English",
  自动检测: "Detect language",
  繁体中文: "Traditional Chinese",
};

const languageName = (name: string) => LANGUAGE_NAMES[name] ?? name;

const EXACT: Readonly<Record<string, string>> = {
  success: "success",
  "auth token fail.": "auth token fail.",
  "device_id 必须是版本 4 的 UUID": "device_id must be a version 4 UUID",
  上传未完成: "The upload did not finish",
  "上传过慢，请检查网络后重试": "The upload is too slow. Check your connection and try again",
  不支持的请求内容类型: "This content type is not supported",
  分类不存在: "This category does not exist",
  图片不存在: "This picture does not exist",
  存储空间不足: "The service is out of storage space. Please try again later",
  已删除: "Deleted",
  已取消收藏: "Removed from favourites",
  已清空: "Cleared",
  已清除: "Cleared",
  "您保存的内容已达上限，请删除部分记录后再试":
    "You have saved as much as you can. Delete some records and try again",
  接口不存在: "This address does not exist",
  "提交成功，感谢您的反馈": "Sent. Thank you for your feedback",
  收藏成功: "Added to favourites",
  "无法识别这段录音，请重新录音": "This recording cannot be read. Please record again",
  "服务器内部错误，请稍后再试": "Something went wrong on the service. Please try again later",
  "服务暂时不可用，请稍后再试": "The service is unavailable for now. Please try again later",
  "服务繁忙，请稍后再试": "The service is busy. Please try again later",
  此接口不接受文件: "This address takes no files",
  "此接口需要 JSON 请求体": "This address needs a JSON body",
  "每张图片不能超过 2 MB": "Each picture can be at most 2 MB",
  "没有听清，请靠近麦克风再说一遍": "Nothing could be heard. Hold the phone closer and speak again",
  短语不存在: "This phrase does not exist",
  "翻译失败，请稍后再试": "The translation failed. Please try again later",
  表单内容过多或过大: "The form is too long or too large",
  表单字段过多: "The form has too many fields",
  "表单格式错误，无法解析": "The form cannot be read",
  记录不存在: "This record does not exist",
  设备未注册: "This device is not registered",
  "语音生成失败，请稍后再试": "The speech could not be made. Please try again later",
  "语音识别暂不可用，请改用键盘输入": "Speech recognition is unavailable. Please type instead",
  "请以 multipart/form-data 表单上传图片": "Upload pictures as a multipart/form-data form",
  "请以 multipart/form-data 表单上传录音": "Upload the recording as a multipart/form-data form",
  请先录音: "Record something first",
  "请求体不是有效的 JSON": "The body is not valid JSON",
  "请求体为空，应为 JSON 对象": "The body is empty; it should be a JSON object",
  请求体过大: "The request is too large",
  请求参数不正确: "The request's parameters are not right",
  请求参数应为对象: "The request's parameters should be an object",
  请求地址格式不正确: "The address is not well formed",
  请求头过大: "The request's headers are too large",
  请求无效: "The request is not valid",
  请求格式不正确: "The request is not well formed",
  "请求超时，请检查网络后重试": "The request timed out. Check your connection and try again",
  "请求过于频繁，请稍后再试": "Too many requests. Please try again later",
  请求长度与内容不符: "The request's length does not match its content",
  请输入您的意见: "Please enter your feedback",
  请输入您的联系方式: "Please enter how to reach you",
  请输入搜索内容: "Please enter something to search for",
  请输入要翻译的内容: "Please enter text to translate",
  请选择要翻译的图片: "Please choose pictures to translate",
  资源不存在: "This resource does not exist",
  "连接过多，请稍后再试": "Too many connections. Please try again later",
  音频不存在: "This audio does not exist",
};

const picture = (which: string) => {
  const n = /^第 (\d+) 张图片$/.exec(which)?.[1];
  return n ? `Picture ${n}` : "The picture";
};

const PATTERNS: readonly [RegExp, (...groups: string[]) => string][] = [
  [/^(.+)不是 JPEG 或 PNG 格式$/, (w) => `${picture(w)} is not a JPEG or PNG`],
  [/^(.+)已损坏，无法读取$/, (w) => `${picture(w)} is damaged and cannot be read`],
  [/^(.+)超过 4000 万像素$/, (w) => `${picture(w)} has more than 40 million pixels`],
  [/^一次最多翻译 (\d+) 张图片$/, (n) => `At most ${n} pictures can be translated at once`],
  [/^不支持的语言：(.*)$/, (code) => `Unsupported language: ${code}`],
  [/^参数 (\S+) 低于下限 (.*)$/, (name, limit) => `Parameter ${name} is below its minimum ${limit}`],
  [
    /^参数 (\S+) 只能是 (.*)$/,
    (name, values) => `Parameter ${name} can only be ${values.split("、").join(", ")}`,
  ],
  [/^参数 (\S+) 应为十进制整数$/, (name) => `Parameter ${name} should be a whole decimal number`],
  [/^参数 (\S+) 格式不正确$/, (name) => `Parameter ${name} is not well formed`],
  [/^参数 (\S+) 超出上限 (.*)$/, (name, limit) => `Parameter ${name} is above its maximum ${limit}`],
  [/^参数 (\S+) 超出范围$/, (name) => `Parameter ${name} is out of range`],
  [/^图片应放在 (\S+) 字段中$/, (field) => `Pictures go in the field ${field}`],
  [/^字段 (\S+) 过长$/, (field) => `The field ${field} is too long`],
  [/^录音不能超过(\d+)秒$/, (n) => `A recording can be at most ${n} seconds long`],
  [/^录音应放在 (\S+) 字段中$/, (field) => `The recording goes in the field ${field}`],
  [/^录音文件不能超过 (\d+) MB$/, (n) => `A recording can be at most ${n} MB`],
  [/^意见内容不能超过(\d+)个字符$/, (n) => `Feedback can be at most ${n} characters`],
  [
    /^暂不支持从「(.*)」翻译到「(.*)」$/,
    (a, b) => `Translating from ${languageName(a)} into ${languageName(b)} is not supported yet`,
  ],
  [/^缺少参数 (\S+)$/, (name) => `Parameter ${name} is missing`],
  [/^翻译内容不能超过(\d+)个字符$/, (n) => `The text can be at most ${n} characters`],
  [/^联系方式不能超过(\d+)个字符$/, (n) => `Contact details can be at most ${n} characters`],
];

/** The English of one of the service's messages; the message itself when there is none. */
export function englishMessage(message: string): string {
  const exact = EXACT[message];
  if (exact !== undefined) return exact;
  for (const [pattern, english] of PATTERNS) {
    const match = pattern.exec(message);
    if (match) return english(...match.slice(1));
  }
  return message;
}

/** True when the service has an English text for the message (every message it sends should). */
export function hasEnglish(message: string): boolean {
  return EXACT[message] !== undefined || PATTERNS.some(([pattern]) => pattern.test(message));
}

/** The name of a language in the reader's language. */
export function languageNameFor(name: string, reader: ReaderLanguage): string {
  return reader === "en" ? languageName(name) : name;
}

const ENVELOPE_HEAD = /^\{"code":-?\d+,"msg":("(?:[^"\\]|\\.)*")/;

/**
 * An envelope with its "msg" in English; any other payload (a file, a stream, JSON that is not an
 * envelope) as it is. Only the head is looked at, so a long list costs no more than a short one.
 */
export function englishEnvelope<T>(payload: T): T | string | Buffer {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const head =
    typeof payload === "string" ? payload.slice(0, 2048) : payload.subarray(0, 2048).toString("utf8");
  const match = ENVELOPE_HEAD.exec(head);
  if (!match) return payload;
  const message = JSON.parse(match[1]) as string;
  const english = englishMessage(message);
  if (english === message) return payload;
  const start = match[0].length - match[1].length;
  const replaced = JSON.stringify(english);
  if (typeof payload === "string") return payload.slice(0, start) + replaced + payload.slice(match[0].length);
  const end = Buffer.byteLength(match[0]);
  return Buffer.concat([payload.subarray(0, start), Buffer.from(replaced), payload.subarray(end)]);
}
