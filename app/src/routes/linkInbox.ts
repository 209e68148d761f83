import { appConfig } from "../config";
import { onLink, takeInitialLink } from "../platform/links";

/** The text tab, with a text to translate. */
interface TranslateLink {
  kind: "translate";
  text: string;
  /** "zh", "en" or "auto"; absent keeps the languages the user last chose. */
  from?: string;
  to?: string;
}

/** The phrasebook tab, or one of its categories by the service's category id. */
interface PhrasebookLink {
  kind: "phrasebook";
  category?: string;
}

/** A screen opened on top of the main screen, as the 我的 tab opens it. */
interface ScreenLink {
  kind: "screen";
  route: string;
}

export type AppLink = TranslateLink | PhrasebookLink | ScreenLink;

const LANGUAGES = new Set(["zh", "en"]);

type QueryParams = Record<string, string>;

function single(params: QueryParams, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(params, key) ? params[key] : undefined;
}

/**
 * The linking configuration: the path of a tolvane:// link or of one of the service's web addresses,
 * split into segments, and what it opens. `tolvane://translate?q=…` and
 * `https://<service>/translate?q=…` open the same screen.
 */
const LINKING: readonly {
  path: readonly string[];
  open: (rest: string[], params: QueryParams) => AppLink | undefined;
}[] = [
  {
    path: ["translate"],
    open: (rest, params) => {
      const text = single(params, "q")?.trim() ?? "";
      if (rest.length > 0 || text === "") return undefined;
      const from = single(params, "from");
      const to = single(params, "to");
      return {
        kind: "translate",
        text,
        ...(from !== undefined && (from === "auto" || LANGUAGES.has(from)) ? { from } : {}),
        ...(to !== undefined && LANGUAGES.has(to) ? { to } : {}),
      };
    },
  },
  {
    path: ["phrasebook"],
    open: (rest) => {
      if (rest.length === 0) return { kind: "phrasebook" };
      if (rest.length === 1 && /^\d{1,9}$/.test(rest[0])) return { kind: "phrasebook", category: rest[0] };
      return undefined;
    },
  },
  { path: ["records"], open: (rest) => screen(rest, "/textRecordPage") },
  { path: ["records", "photo"], open: (rest) => screen(rest, "/photographHistoryPage") },
  { path: ["collections"], open: (rest) => screen(rest, "/collectionListPage") },
];

function screen(rest: string[], route: string): AppLink | undefined {
  return rest.length === 0 ? { kind: "screen", route } : undefined;
}

const LINK = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/i;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}

/** Where the web app lives on the service's host: the API's address without "api/v1/" ("/", "/svc/"). */
export function webRootOf(apiBaseUrl: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*?)?api\/v1\/?$/i.exec(apiBaseUrl);
  const root = match?.[1] ?? "/";
  return root.endsWith("/") ? root : `${root}/`;
}

/**
 * The segments of a link's path (after the scheme for tolvane://, after the web app's root for
 * http(s)) and its query.
 */
function segmentsOf(url: string, webRoot: string): { segments: string[]; params: QueryParams } | undefined {
  const match = LINK.exec(url.trim());
  if (!match) return undefined;
  const [, scheme, authority = "", path = "", query = ""] = match;
  const pieces = path.split("/").filter((segment) => segment !== "");
  let segments: string[];
  const lower = scheme.toLowerCase();
  if (lower === "tolvane") segments = authority === "" ? pieces : [authority, ...pieces];
  else if (lower === "https" || lower === "http") {
    const root = webRoot.split("/").filter((segment) => segment !== "");
    if (!root.every((segment, i) => pieces[i] === segment)) return undefined;
    segments = pieces.slice(root.length);
  } else return undefined;
  const params: QueryParams = {};
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const key = decoded(at < 0 ? pair : pair.slice(0, at));
    const value = decoded(at < 0 ? "" : pair.slice(at + 1));
    // The first of a repeated key counts; a malformed escape drops its pair.
    if (key !== undefined && value !== undefined && !(key in params)) params[key] = value;
  }
  const names = segments.map((segment) => decoded(segment)?.toLowerCase());
  if (names.some((name) => name === undefined)) return undefined;
  return { segments: names as string[], params };
}

/** What a link opens, or undefined for a link the app does not know. */
export function parseAppLink(url: string, webRoot = "/"): AppLink | undefined {
  const split = segmentsOf(url, webRoot);
  if (!split) return undefined;
  // The longest configured path that the link starts with decides.
  const candidates = LINKING.filter((entry) => entry.path.every((piece, i) => split.segments[i] === piece));
  candidates.sort((a, b) => b.path.length - a.path.length);
  const entry = candidates[0];
  return entry?.open(split.segments.slice(entry.path.length), split.params);
}

/**
 * Holds a link until the main screen is there to open it: one that opens the app before its first
 * run is done (the guide, the agreement) is opened once the user reaches the main screen. Start-up
 * listens; the main screen brings the code that opens links.
 */
export class LinkInbox {
  private pending: AppLink | undefined;
  private opener: ((link: AppLink) => Promise<void>) | undefined;
  private unsubscribe: (() => void) | undefined;

  /** Takes the link the app was opened with and listens for later ones. */
  async listen(): Promise<void> {
    this.unsubscribe ??= onLink((url) => this.receive(url));
    const initial = await takeInitialLink().catch(() => null);
    if (initial) this.receive(initial);
  }

  receive(url: string): void {
    const link = parseAppLink(url, webRootOf(appConfig.apiBaseUrl));
    if (!link) {
      console.debug("link not understood");
      return;
    }
    if (this.opener) this.open(this.opener, link);
    else this.pending = link;
  }

  /** The main screen is shown and opens links with `opener` until it detaches. */
  attach(opener: (link: AppLink) => Promise<void>): () => void {
    this.opener = opener;
    const link = this.pending;
    this.pending = undefined;
    if (link) this.open(opener, link);
    return () => {
      if (this.opener === opener) this.opener = undefined;
    };
  }

  private open(opener: (link: AppLink) => Promise<void>, link: AppLink): void {
    opener(link).catch((error: unknown) =>
      console.debug("link failed:", error instanceof Error ? error.message : error),
    );
  }
}

export const linkInbox = new LinkInbox();
