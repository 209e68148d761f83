// Read-only look-ups by key over lines of text packed into one UTF-8 buffer: the dictionaries' indexes
// held this way take a fraction of the memory of JavaScript maps and objects, none of it something the
// collector has to walk, and move between threads as a few buffers without copying.

const TAB = 9;
const NEWLINE = 10;

/** The buffers of a `SortedLines`, to rebuild it in another thread with `fromParts`. */
export interface LinesParts {
  bytes: Uint8Array;
  starts: Uint32Array;
  keyEnds: Uint32Array;
  heads: Uint32Array;
  tails: Uint32Array;
  /** Lines whose keys the binary search cannot order (see `searchable`), by key. */
  rest: [key: string, values: string[]][];
}

/**
 * A dictionary's two indexes (by headword, by English sense) as buffers, to move them to another
 * thread without copying: `packIndexes` on one side, `unpackIndexes` on the other.
 */
export interface IndexParts {
  headwords: LinesParts;
  english: LinesParts;
  maxHeadwordLength: number;
  /** The memory of the arrays above, for the transfer list of `postMessage`. */
  transfer: ArrayBuffer[];
}

export function packIndexes(
  headwords: SortedLines,
  english: SortedLines,
  maxHeadwordLength: number,
): IndexParts {
  const headwordParts = headwords.parts();
  const englishParts = english.parts();
  return {
    headwords: headwordParts,
    english: englishParts,
    maxHeadwordLength,
    transfer: [...SortedLines.transferList(headwordParts), ...SortedLines.transferList(englishParts)],
  };
}

export function unpackIndexes(
  parts: IndexParts,
): [headwords: SortedLines, english: SortedLines, maxHeadwordLength: number] {
  return [
    SortedLines.fromParts(parts.headwords),
    SortedLines.fromParts(parts.english),
    parts.maxHeadwordLength,
  ];
}

/**
 * UTF-16 order, in which the lines are sorted, and UTF-8 byte order, in which they are searched,
 * differ only for characters from U+E000 up, which sort after the surrogates of the supplementary
 * planes in one and before them in the other.
 */
export function searchable(key: string): boolean {
  return !/[\ue000-\uffff]/.test(key);
}

/** A view that owns its whole memory, so that handing the memory over takes nothing else with it. */
function ownMemory<T extends Uint8Array | Uint32Array>(view: T): T {
  if (view.byteOffset === 0 && view.buffer.byteLength === view.byteLength) return view;
  return view.slice() as T;
}

/** Keys are written into this rather than a new buffer per look-up. */
const scratch = Buffer.alloc(1024);

/** Sorted lines in one buffer, each starting with its key and a tab. */
export class SortedLines {
  private constructor(
    private readonly bytes: Buffer,
    private readonly starts: Uint32Array,
    /** Where each line's key ends (its tab), so that a comparison need not look for it. */
    private readonly keyEnds: Uint32Array,
    /**
     * The first four and the next four bytes of each key as numbers, zero past its end: most
     * comparisons of the search are settled by these without calling into the buffer, all of them for
     * keys of up to eight bytes (two Chinese characters), as no key holds a zero byte.
     */
    private readonly heads: Uint32Array,
    private readonly tails: Uint32Array,
    private readonly rest: Map<string, string[]>,
  ) {}

  /**
   * `lines` are "key\tvalue"; the lines of one key come in string order of their values (a tab sorts
   * before every character a key holds, so plain string order of whole lines does that).
   */
  static fromLines(lines: string[]): SortedLines {
    const rest = new Map<string, string[]>();
    const kept: string[] = [];
    for (const line of lines) {
      const key = line.slice(0, line.indexOf("\t"));
      if (searchable(key)) kept.push(line);
      else keep(rest, key, line.slice(key.length + 1));
    }
    return SortedLines.pack(kept.sort(), rest);
  }

  /** Lines of `keys[i]` and `values[i]`; those of one key in the order given. No value holds a newline. */
  static fromPairs(keys: readonly string[], values: readonly string[]): SortedLines {
    const rest = new Map<string, string[]>();
    const order: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      if (searchable(keys[i])) order.push(i);
      else keep(rest, keys[i], values[i]);
    }
    // Array sort is stable: the lines of one key stay in the given order when only keys are compared.
    order.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    return SortedLines.pack(
      order.map((i) => `${keys[i]}\t${values[i]}`),
      rest,
    );
  }

  private static pack(sorted: string[], rest: Map<string, string[]>): SortedLines {
    const bytes = Buffer.from(`${sorted.join("\n")}\n`);
    const starts = new Uint32Array(sorted.length);
    const keyEnds = new Uint32Array(sorted.length);
    const heads = new Uint32Array(sorted.length);
    const tails = new Uint32Array(sorted.length);
    for (let i = 0, at = 0; i < sorted.length; i++) {
      starts[i] = at;
      keyEnds[i] = bytes.indexOf(TAB, at);
      heads[i] = word(bytes, at, keyEnds[i]);
      tails[i] = word(bytes, at + 4, keyEnds[i]);
      at = bytes.indexOf(NEWLINE, at) + 1;
    }
    return new SortedLines(bytes, starts, keyEnds, heads, tails, rest);
  }

  get byteLength(): number {
    return this.bytes.length + 4 * this.starts.byteLength;
  }

  parts(): LinesParts {
    return {
      bytes: ownMemory(this.bytes),
      starts: ownMemory(this.starts),
      keyEnds: ownMemory(this.keyEnds),
      heads: ownMemory(this.heads),
      tails: ownMemory(this.tails),
      rest: [...this.rest],
    };
  }

  /** The memory of `parts`, for the transfer list of `postMessage`. */
  static transferList(parts: LinesParts): ArrayBuffer[] {
    return [parts.bytes, parts.starts, parts.keyEnds, parts.heads, parts.tails].map(
      (view) => view.buffer as ArrayBuffer,
    );
  }

  static fromParts({ bytes, starts, keyEnds, heads, tails, rest }: LinesParts): SortedLines {
    return new SortedLines(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      starts,
      keyEnds,
      heads,
      tails,
      new Map(rest),
    );
  }

  /** Whether some key of the sorted lines starts with `prefix`. */
  hasPrefix(prefix: string): boolean {
    const target = encode(prefix);
    const i = this.lowerBound(target);
    if (i >= this.starts.length) return false;
    const start = this.starts[i];
    const length = target.length;
    return (
      this.keyEnds[i] - start >= length &&
      this.bytes.compare(target.bytes, 0, length, start, start + length) === 0
    );
  }

  has(key: string): boolean {
    if (!searchable(key)) return this.rest.has(key);
    const target = encode(key);
    const i = this.lowerBound(target);
    return i < this.starts.length && this.compareAt(i, target) === 0;
  }

  /** The values of the lines whose key is `key`. */
  find(key: string): string[] {
    if (!searchable(key)) return this.rest.get(key) ?? [];
    const target = encode(key);
    const out: string[] = [];
    for (let i = this.lowerBound(target); i < this.starts.length && this.compareAt(i, target) === 0; i++) {
      out.push(this.valueAt(i));
    }
    return out;
  }

  /** The value of the first line whose key is `key`. */
  first(key: string): string | undefined {
    if (!searchable(key)) return this.rest.get(key)?.[0];
    const target = encode(key);
    const i = this.lowerBound(target);
    return i < this.starts.length && this.compareAt(i, target) === 0 ? this.valueAt(i) : undefined;
  }

  private valueAt(i: number): string {
    const end = i + 1 < this.starts.length ? this.starts[i + 1] - 1 : this.bytes.length - 1;
    return this.bytes.toString("utf8", this.keyEnds[i] + 1, end);
  }

  private lowerBound(target: Target): number {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareAt(mid, target) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The key of line `i` against `target`: negative when it sorts first. */
  private compareAt(i: number, target: Target): number {
    const head = this.heads[i];
    if (head !== target.head) return head < target.head ? -1 : 1;
    const tail = this.tails[i];
    if (tail !== target.tail) return tail < target.tail ? -1 : 1;
    const start = this.starts[i];
    const end = this.keyEnds[i];
    if (end - start <= 8 && target.length <= 8) return 0;
    return this.bytes.compare(target.bytes, 0, target.length, start, end);
  }
}

/** A key being looked for, as UTF-8 and as the numbers of `heads` and `tails`. */
interface Target {
  bytes: Buffer;
  length: number;
  head: number;
  tail: number;
}

/** Four bytes from `at`, as many as come before `end`, zero-filled: big-endian, so that numbers sort as bytes. */
function word(bytes: Uint8Array, at: number, end: number): number {
  let n = 0;
  for (let i = at; i < at + 4; i++) n = n * 256 + (i < end ? bytes[i] : 0);
  return n;
}

function keep(rest: Map<string, string[]>, key: string, value: string): void {
  const values = rest.get(key);
  if (values) values.push(value);
  else rest.set(key, [value]);
}

/** `key` as UTF-8, in the scratch buffer when it fits; the caller uses it before the next call. */
function encode(key: string): Target {
  // Three bytes at most per UTF-16 unit: a key that may not fit gets a buffer of its own.
  const bytes = key.length * 3 > scratch.length ? Buffer.from(key) : scratch;
  const length = bytes === scratch ? scratch.write(key) : bytes.length;
  return { bytes, length, head: word(bytes, 0, length), tail: word(bytes, 4, length) };
}
