import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Decoded body: the JSON object, the multipart text fields, or undefined. */
  body: Record<string, unknown> | undefined;
  /** File parts of a multipart body: field name, file name, type, size. */
  files: { field: string; name: string; type: string; size: number }[];
  /** Calls `listener` if the client goes away before the answer is sent. */
  onAbort(listener: () => void): void;
}

export interface ScriptedAnswer {
  status?: number;
  /** A JSON value, or a raw text sent as it is. */
  json?: unknown;
  raw?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

async function decodeBody(
  headers: http.IncomingHttpHeaders,
  bytes: Buffer,
): Promise<Pick<RecordedRequest, "body" | "files">> {
  const type = headers["content-type"] ?? "";
  if (bytes.length === 0) return { body: undefined, files: [] };
  if (type.startsWith("application/json")) return { body: JSON.parse(bytes.toString("utf8")), files: [] };
  if (type.startsWith("multipart/form-data")) {
    const form = await new Response(new Uint8Array(bytes), { headers: { "content-type": type } }).formData();
    const body: Record<string, unknown> = {};
    const files: RecordedRequest["files"] = [];
    // Node's FormData (the app's typings describe React Native's, which cannot be iterated).
    const entries = form as unknown as {
      forEach(visit: (value: string | File, field: string) => void): void;
    };
    entries.forEach((value, field) => {
      if (typeof value === "string") body[field] = value;
      else files.push({ field, name: value.name, type: value.type, size: value.size });
    });
    return { body, files };
  }
  return { body: { raw: bytes.toString("utf8") }, files: [] };
}

/**
 * A real HTTP server on loopback that answers each API path as the test scripts it, and records what
 * the app sent. Unscripted paths answer 404 with a refusal envelope.
 */
export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: http.Server | undefined;
  /** Answers held back by `delayMs`; cleared on stop so that none outlives the test. */
  private readonly delays = new Set<NodeJS.Timeout>();
  baseUrl = "";

  on(path: string, handler: Handler | ScriptedAnswer): this {
    this.handlers.set(path, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", async () => {
        const path = (req.url ?? "").replace(/^\/api\/v1\//, "").split("?")[0];
        const decoded = await decodeBody(req.headers, Buffer.concat(chunks));
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          path,
          headers: req.headers,
          ...decoded,
          onAbort: (listener) =>
            res.on("close", () => {
              if (!res.writableFinished) listener();
            }),
        };
        this.requests.push(recorded);
        const handler = this.handlers.get(path);
        const answer: ScriptedAnswer = handler
          ? await handler(recorded)
          : { status: 404, json: { code: 404, msg: `no script for ${path}`, data: {} } };
        if (answer.delayMs) await this.delay(answer.delayMs);
        res.statusCode = answer.status ?? 200;
        if (answer.raw !== undefined) {
          res.setHeader("content-type", "text/plain");
          res.end(answer.raw);
        } else {
          res.setHeader("content-type", "application/json");
          res.end(JSON.stringify(answer.json ?? { code: 0, msg: "", data: {} }));
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api/v1/`;
    return this;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.delays.delete(timer);
        resolve();
      }, ms);
      this.delays.add(timer);
    });
  }

  async stop(): Promise<void> {
    // A held-back answer is never sent: its request was already given up or its test is over.
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

export function ok(data: unknown = {}, msg = ""): ScriptedAnswer {
  return { json: { code: 0, msg, data } };
}

export function refused(code: number | string, msg: string, status = 200): ScriptedAnswer {
  return { status, json: { code, msg, data: {} } };
}
