/**
 * A refusal the client can act on. `code` goes into the envelope, `status` is the HTTP status,
 * `msg` is shown to the user as it stands.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = "AppError";
  }
}

const refuse = (code: number, status: number) => (msg: string) => new AppError(code, status, msg);

/** Envelope codes, grouped by area. 0 is success and never an error. */
export const Errors = {
  request: {
    invalid: refuse(400, 400),
    malformed: refuse(400, 400),
    tooLarge: refuse(413, 413),
    unsupportedType: refuse(415, 415),
    notFound: refuse(404, 404),
    // 429, not 503: the app reads only answers below 500, and a busy service should say so to the user.
    busy: refuse(503, 429),
    tooMany: () => new AppError(429, 429, "请求过于频繁，请稍后再试"),
  },
  service: {
    // The database or the shared cache cannot be reached; the service reconnects by itself.
    unavailable: () => new AppError(503, 503, "服务暂时不可用，请稍后再试"),
    // The disk of the data folder (or the database's) is full: nothing new can be kept until it is freed.
    storageFull: () => new AppError(503, 503, "存储空间不足"),
  },
  auth: {
    tokenFail: () => new AppError(401, 401, "auth token fail."),
    unknownDevice: () => new AppError(-7, 404, "设备未注册"),
    badDeviceId: () => new AppError(1001, 400, "device_id 必须是版本 4 的 UUID"),
  },
  translate: {
    empty: () => new AppError(2001, 400, "请输入要翻译的内容"),
    tooLong: (max: number) => new AppError(2002, 400, `翻译内容不能超过${max}个字符`),
    unknownLanguage: (code: string) => new AppError(2003, 400, `不支持的语言：${code}`),
    unsupportedPair: (from: string, to: string) =>
      new AppError(2004, 400, `暂不支持从「${from}」翻译到「${to}」`),
    failed: () => new AppError(2005, 502, "翻译失败，请稍后再试"),
  },
  records: {
    unknownItem: () => new AppError(3001, 404, "记录不存在"),
  },
  phrases: {
    unknownCategory: () => new AppError(4001, 404, "分类不存在"),
    unknownPhrase: () => new AppError(4002, 404, "短语不存在"),
    emptyKeyword: () => new AppError(4003, 400, "请输入搜索内容"),
  },
  speech: {
    noAudio: () => new AppError(7001, 400, "请先录音"),
    notAudio: () => new AppError(7002, 415, "无法识别这段录音，请重新录音"),
    tooLong: (max: number) => new AppError(7003, 413, `录音不能超过${max}秒`),
    silent: () => new AppError(7004, 400, "没有听清，请靠近麦克风再说一遍"),
    unknownLanguage: (code: string) => new AppError(7005, 400, `不支持的语言：${code}`),
    unavailable: () => new AppError(7006, 503, "语音识别暂不可用，请改用键盘输入"),
  },
  quota: {
    // Below 500, so that the app shows the message.
    full: () => new AppError(6001, 403, "您保存的内容已达上限，请删除部分记录后再试"),
  },
  feedback: {
    emptyTel: () => new AppError(5001, 400, "请输入您的联系方式"),
    emptyContent: () => new AppError(5002, 400, "请输入您的意见"),
    telTooLong: (max: number) => new AppError(5003, 400, `联系方式不能超过${max}个字符`),
    contentTooLong: (max: number) => new AppError(5004, 400, `意见内容不能超过${max}个字符`),
  },
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = "success"): Envelope<T> {
  return { code: 0, msg, data };
}

export function failure(code: number, msg: string): Envelope<Record<string, never>> {
  return { code, msg, data: {} };
}
