import { createReadStream, mkdirSync } from "node:fs";
import { opendir, rename, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { isWholeAudioFile } from "./audio.js";
import { checkMedia, contentTypeOf, isMediaName, type MediaKind } from "./kinds.js";
import type { MediaStore, StoredMedia } from "./store.js";

/** Where each kind lies under the data folder. */
export const MEDIA_FOLDERS: Record<MediaKind, string> = {
  speech: "tts",
  source: "pictures",
  translated: "pictures-translated",
};

/** A name read from a folder listing or handed in for deletion: one file of the folder, never a path. */
const isPlainName = (name: string) => name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);

/**
 * The error of a file operation without the file's name: a picture's or speech file's name grants
 * access to it, and the error may reach the log. The code (ENOSPC, EACCES…) and the folder stay.
 */
function nameless(error: unknown, dir: string): Error {
  const { code, message } = error as NodeJS.ErrnoException;
  const text = String(message ?? error).replace(/'[^']*'/g, `'${path.basename(dir)}/…'`);
  return Object.assign(new Error(text), code === undefined ? {} : { code });
}

/** Runs a file operation of the folder `dir`, its error told without the file's name. */
async function inFolder<T>(dir: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw nameless(error, dir);
  }
}

/**
 * Media as files in the data folder, one folder per kind, each file named as it is served. This is the
 * embedded form: one process owns the folder.
 */
export class FolderMediaStore implements MediaStore {
  readonly shared = false;
  private readonly dirs: Record<MediaKind, string>;

  constructor(
    dataDir: string,
    private readonly listPage: number,
  ) {
    this.dirs = {
      speech: path.join(dataDir, MEDIA_FOLDERS.speech),
      source: path.join(dataDir, MEDIA_FOLDERS.source),
      translated: path.join(dataDir, MEDIA_FOLDERS.translated),
    };
    for (const dir of Object.values(this.dirs)) mkdirSync(dir, { recursive: true });
  }

  async put(kind: MediaKind, name: string, bytes: Buffer, contentType: string): Promise<void> {
    checkMedia(kind, name, bytes, contentType);
    const target = path.join(this.dirs[kind], name);
    if (await this.exists(kind, name)) return;
    // Written aside and renamed into place, so a reader never sees half a file under its name.
    const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await inFolder(this.dirs[kind], async () => {
        await writeFile(partial, bytes, { flag: "wx" });
        await rename(partial, target);
      });
    } finally {
      await unlink(partial).catch(() => undefined);
    }
  }

  async open(kinds: MediaKind | readonly MediaKind[], name: string): Promise<StoredMedia | null> {
    for (const kind of typeof kinds === "string" ? [kinds] : kinds) {
      const contentType = contentTypeOf(kind, name);
      if (contentType === undefined) continue;
      const file = path.join(this.dirs[kind], name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) continue;
      // A speech file can be cut short by a full disk or a restore from an old copy; one that is goes,
      // so that it is made again rather than served broken for good.
      if (kind === "speech" && !(await isWholeAudioFile(file, name.endsWith(".ogg") ? "ogg" : "wav"))) {
        await unlink(file).catch(() => undefined);
        continue;
      }
      const storedAt = Math.floor(info.mtimeMs);
      return {
        kind,
        size: info.size,
        contentType,
        storedAt,
        etag: `"${info.size.toString(16)}-${storedAt.toString(16)}"`,
        body: (start, end) => createReadStream(file, { start, end }),
      };
    }
    return null;
  }

  async exists(kind: MediaKind, name: string): Promise<boolean> {
    if (!isMediaName(kind, name)) return false;
    const info = await stat(path.join(this.dirs[kind], name)).catch(() => null);
    return info?.isFile() === true;
  }

  async delete(kind: MediaKind, names: readonly string[]): Promise<number> {
    let removed = 0;
    for (const name of new Set(names)) {
      if (!isPlainName(name)) continue;
      try {
        await unlink(path.join(this.dirs[kind], name));
        removed++;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw nameless(error, this.dirs[kind]);
      }
    }
    return removed;
  }

  async *listBefore(kind: MediaKind, beforeMs: number, sinceMs = 0): AsyncIterable<string[]> {
    const dir = this.dirs[kind];
    let page: string[] = [];
    // Read from the folder as the pages go, never every name at once.
    for await (const entry of await inFolder(dir, () => opendir(dir, { bufferSize: 256 }))) {
      const { name } = entry;
      if (!isPlainName(name)) continue;
      const info = await stat(path.join(dir, name)).catch(() => null);
      if (!info?.isFile() || info.mtimeMs >= beforeMs || info.mtimeMs < sinceMs) continue;
      page.push(name);
      if (page.length >= this.listPage) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  async close(): Promise<void> {}
}
