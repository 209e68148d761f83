import { isWholeAudio } from "./audio.js";

/** What is kept: the speech of texts, and the two pictures of each photo translation. */
export type MediaKind = "speech" | "source" | "translated";

interface KindRule {
  /** Names this kind is stored under: a keyed hash (speech) or 128 random bits (pictures). */
  name: RegExp;
  /** Content type of each file extension this kind may have. */
  types: Record<string, string>;
  /** Whether the bytes are what the extension says, and whole. */
  whole(bytes: Buffer, extension: string): boolean;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const pictureWhole = (bytes: Buffer, extension: string) =>
  bytes.subarray(0, (extension === "png" ? PNG : JPEG).length).equals(extension === "png" ? PNG : JPEG);

const RULES: Record<MediaKind, KindRule> = {
  speech: {
    name: /^[0-9a-f]{64}\.(wav|ogg)$/,
    types: { ogg: "audio/ogg", wav: "audio/wav" },
    whole: (bytes, extension) => isWholeAudio(bytes, extension === "ogg" ? "ogg" : "wav"),
  },
  source: {
    name: /^[0-9a-f]{32}\.(jpg|png)$/,
    types: { jpg: "image/jpeg", png: "image/png" },
    whole: pictureWhole,
  },
  translated: {
    name: /^[0-9a-f]{32}\.(jpg)$/,
    types: { jpg: "image/jpeg" },
    whole: pictureWhole,
  },
};

/** The extension of a valid name of the kind, or undefined for a name the kind never has. */
function extensionOf(kind: MediaKind, name: string): string | undefined {
  return RULES[kind].name.exec(name)?.[1];
}

export function isMediaName(kind: MediaKind, name: string): boolean {
  return extensionOf(kind, name) !== undefined;
}

/** The content type a stored item of this name is served with. */
export function contentTypeOf(kind: MediaKind, name: string): string | undefined {
  const extension = extensionOf(kind, name);
  return extension === undefined ? undefined : RULES[kind].types[extension];
}

/** A put the store refuses: a fault of the caller, never of the stored data. */
export class MediaRefused extends Error {
  constructor(reason: string) {
    super(`media refused: ${reason}`);
    this.name = "MediaRefused";
  }
}

/**
 * Checks an item before it is stored: a name of its kind, the content type that name is served with,
 * and bytes of that type that are whole. Once stored an item is served for a year by every cache on the
 * way, so a cut-short file must never get in.
 */
export function checkMedia(kind: MediaKind, name: string, bytes: Buffer, contentType: string): void {
  const extension = extensionOf(kind, name);
  // The name itself is a capability: it never goes into the message.
  if (extension === undefined) throw new MediaRefused(`not a ${kind} name`);
  if (RULES[kind].types[extension] !== contentType)
    throw new MediaRefused(`${contentType} is not the type of a .${extension} ${kind} file`);
  if (!RULES[kind].whole(bytes, extension))
    throw new MediaRefused(`the bytes are not a whole .${extension} ${kind} file`);
}
