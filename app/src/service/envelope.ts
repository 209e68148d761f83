/** The JSON object of every answer of the service. */
export interface ResponseEnvelope {
  code: unknown;
  msg: unknown;
  data: unknown;
}

export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`malformed answer: ${what}`);
    this.name = "MalformedAnswerError";
  }
}

export function readEnvelope(body: unknown): ResponseEnvelope {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new MalformedAnswerError("not a JSON object");
  }
  const record = body as Record<string, unknown>;
  return { code: record.code, msg: record.msg, data: record.data };
}

/** Callers compare the code through its text form ("0", "401", "-7"). */
export function codeOf(envelope: ResponseEnvelope): string {
  return String(envelope.code);
}

/** `msg` as a text for a toast; an absent message reads as "". */
export function messageOf(envelope: ResponseEnvelope): string {
  return envelope.msg === undefined || envelope.msg === null ? "" : String(envelope.msg);
}

export function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new MalformedAnswerError(what);
  return value as Record<string, unknown>;
}

/** A list member; absent gives [], anything else but a list is malformed. */
export function listMember(data: unknown, member: string): Record<string, unknown>[] {
  const value = data === undefined || data === null ? undefined : asRecord(data, "data")[member];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedAnswerError(`${member} is not a list`);
  return value as Record<string, unknown>[];
}
