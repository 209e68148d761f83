import type { Readable } from "node:stream";
import type { MediaKind } from "./kinds.js";

/** One stored item, found for serving: what the headers need, and its bytes on demand. */
export interface StoredMedia {
  kind: MediaKind;
  size: number;
  contentType: string;
  /** When it was stored, in milliseconds: the Last-Modified of the answer. */
  storedAt: number;
  /**
   * Strong validator of these very bytes. A name may be stored again after a deletion (speech is made
   * again on request, and each Ogg stream has its own serial number), so the name alone is not one.
   */
  etag: string;
  /** The bytes from `start` to `end`, both included. */
  body(start: number, end: number): Readable | Buffer;
}

/**
 * The speech files and pictures the service keeps, by kind and name. Names are capabilities (a keyed
 * hash, or 128 random bits), so no implementation ever writes one into a log line or an error message.
 */
export interface MediaStore {
  /**
   * True when other processes read and write the same items, so that an item this process does not
   * know of may be another's save under way.
   */
  readonly shared: boolean;
  /**
   * Stores an item after checking its name, type and bytes (see checkMedia). An item already stored
   * under the name keeps its bytes: the first of two instances making the same speech wins.
   */
  put(kind: MediaKind, name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The item stored under a name of one of `kinds` (looked for in that order), or null. */
  open(kinds: MediaKind | readonly MediaKind[], name: string): Promise<StoredMedia | null>;
  exists(kind: MediaKind, name: string): Promise<boolean>;
  /** Deletes the named items that exist; answers how many went. */
  delete(kind: MediaKind, names: readonly string[]): Promise<number>;
  /**
   * Names of the kind stored before `beforeMs` (and not before `sinceMs`), in pages, for the sweep of
   * items no record names. The data folder also lists stray files (left half-written by a killed
   * process) so they go too.
   */
  listBefore(kind: MediaKind, beforeMs: number, sinceMs?: number): AsyncIterable<string[]>;
  close(): Promise<void>;
}
