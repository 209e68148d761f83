import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The web build names each bundle and asset after a hash of its contents ("index-<32 hex>.js",
 * "logo.<32 hex>.png"), so a file of that name never changes: browsers may keep it for good, and a
 * compressed copy made once stays right.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(\.[A-Za-z0-9]+)+$/;
const COMPRESSIBLE = new Set([
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".ttf",
  ".otf",
  ".wasm",
]);
export const ENCODINGS = [".br", ".gz"] as const;

/** Whether `file` (a path or URL path, possibly a ".br"/".gz" copy) names content-hashed bytes. */
export function isHashedFile(file: string): boolean {
  const name = path.posix.basename(file.replace(/\.(br|gz)$/, ""));
  return HASHED_NAME.test(name);
}

function isCompressible(file: string): boolean {
  return isHashedFile(file) && COMPRESSIBLE.has(path.extname(file));
}

/** Writes through a temporary name, so a reader never sees half a file. */
async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${process.pid}.tmp`;
  await fs.writeFile(temporary, bytes);
  await fs.rename(temporary, target);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Brotli and gzip copies of the web build's hashed text files, written next to them ("x.js.br",
 * "x.js.gz") so the static file server can send them as they are. Each file is compressed once
 * (at start-up for what is there, on first request for what came later), off the event loop, at the
 * strongest settings, since the cost is paid once and every download after gains.
 */
export class Precompressor {
  private readonly done = new Map<string, Promise<void>>();
  private warned = false;

  constructor(
    private readonly root: string,
    private readonly warn: (message: string) => void,
  ) {}

  /** Compresses every hashed file of the build that has no copies yet. */
  async all(): Promise<void> {
    let files: string[];
    try {
      files = (await fs.readdir(this.root, { recursive: true })) as string[];
    } catch {
      return;
    }
    for (const file of files) {
      if (isCompressible(file)) await this.ensure(path.join(this.root, file));
    }
  }

  /** Starts the copies of the file a URL path names, when it is a hashed file of the build. */
  request(urlPath: string): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split("?")[0]);
    } catch {
      return;
    }
    if (!isCompressible(decoded) || decoded.split("/").includes("..")) return;
    const file = path.join(this.root, decoded);
    if (!file.startsWith(this.root + path.sep) || this.done.has(file)) return;
    // Only files that exist get an entry, so made-up names cannot grow the table.
    fs.stat(file).then(
      (stat) => {
        if (stat.isFile()) void this.ensure(file);
      },
      () => {},
    );
  }

  ensure(file: string): Promise<void> {
    let job = this.done.get(file);
    if (!job) {
      job = this.compress(file).catch((error: unknown) => {
        // A read-only build folder only costs the compression: files go out as they are.
        if (!this.warned) {
          this.warned = true;
          this.warn(`web files are sent uncompressed: ${error instanceof Error ? error.message : error}`);
        }
      });
      this.done.set(file, job);
    }
    return job;
  }

  private async compress(file: string): Promise<void> {
    if ((await Promise.all(ENCODINGS.map((ext) => exists(file + ext)))).every(Boolean)) return;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return;
    }
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    // A copy that is no smaller is not worth a content-encoding.
    if (br.length < bytes.length) await writeWhole(`${file}.br`, br);
    if (gz.length < bytes.length) await writeWhole(`${file}.gz`, gz);
  }
}
