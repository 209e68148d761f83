import type { FastifyReply, FastifyRequest } from "fastify";
import type { StoredMedia } from "./store.js";

/** A year, the longest lifetime caches honour: a stored name never changes its bytes. */
const A_YEAR_S = 31_536_000;

/**
 * Cache-Control of every stored item. A name grants access to whoever was given it, so by default only
 * the client keeps a copy. An operator with a CDN or caching proxy in front may let shared caches keep
 * copies too, for `sharedSeconds`: that also bounds how long a deleted record's media stays in them.
 */
export function mediaCacheControl(sharedSeconds: number): string {
  return sharedSeconds > 0
    ? `public, max-age=${A_YEAR_S}, s-maxage=${sharedSeconds}, immutable`
    : `private, max-age=${A_YEAR_S}, immutable`;
}

type Range = { start: number; end: number } | "unsatisfiable" | undefined;

/**
 * The one byte range of a Range header, "unsatisfiable" when it lies past the end, or undefined when
 * the whole item is to be sent (no header, a unit other than bytes, or several ranges: answering those
 * with the whole item is allowed and no player asks for them).
 */
function parseRange(header: string | undefined, size: number): Range {
  if (header === undefined) return undefined;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** Whether an If-None-Match list names this item's validator (weak comparison, as the header asks). */
function matchesAny(header: string, etag: string): boolean {
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/**
 * Answers a GET or HEAD of a stored item the same way whichever store holds it: type, length, the
 * immutable caching headers, a validator for conditional requests, and single byte ranges (the browsers'
 * audio elements ask for ranges, and a proxy resumes with them).
 */
export function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  stored: StoredMedia,
  cacheControl: string,
): FastifyReply {
  const lastModified = new Date(stored.storedAt).toUTCString();
  reply.header("cache-control", cacheControl);
  reply.header("etag", stored.etag);
  reply.header("last-modified", lastModified);
  reply.header("accept-ranges", "bytes");
  reply.type(stored.contentType);

  const ifNoneMatch = request.headers["if-none-match"];
  const ifModifiedSince = request.headers["if-modified-since"];
  const unchanged =
    ifNoneMatch !== undefined
      ? matchesAny(ifNoneMatch, stored.etag)
      : ifModifiedSince !== undefined &&
        Math.floor(stored.storedAt / 1000) * 1000 <= Date.parse(ifModifiedSince);
  if (unchanged) return reply.status(304).send();

  let range = parseRange(request.headers.range, stored.size);
  // A range of an older copy than the one held would splice two different files: send all of it.
  const ifRange = request.headers["if-range"];
  if (range !== undefined && ifRange !== undefined && ifRange !== stored.etag && ifRange !== lastModified)
    range = undefined;
  if (range === "unsatisfiable") {
    reply.header("content-range", `bytes */${stored.size}`);
    return reply.status(416).send();
  }
  if (stored.size === 0) {
    reply.header("content-length", 0);
    return reply.send(Buffer.alloc(0));
  }
  const { start, end } = range ?? { start: 0, end: stored.size - 1 };
  if (range) {
    reply.status(206);
    reply.header("content-range", `bytes ${start}-${end}/${stored.size}`);
  }
  reply.header("content-length", end - start + 1);
  return reply.send(stored.body(start, end));
}
