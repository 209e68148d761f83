// The offline engine: Chinese ↔ English from the phrase memory and CC-CEDICT.

import { fileURLToPath } from "node:url";
import { loadCedict } from "./cedict.js";
import { detectLanguage, detectLanguageLoaded } from "./detect.js";
import { Dictionary } from "./dictionary.js";
import { type Knowledge, loadKnowledge } from "./knowledge.js";
import { EnToZh } from "./en-zh.js";
import { Lru } from "./lru.js";
import { PhraseMemory, loadPhrasePairs } from "./memory.js";
import { weaker } from "./text.js";
import { TurnSlices } from "./turn-slices.js";
import {
  type LanguageEntry,
  type TranslationQuality,
  type TranslationEngine,
  type TranslationOutcome,
  UnsupportedPairError,
} from "./types.js";
import { ZhToEn } from "./zh-en.js";

export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../../../data/", import.meta.url));

const LANGUAGES: LanguageEntry[] = [
  { code: "zh", name: "中文" },
  { code: "en", name: "英文" },
];
const CODES = new Set(LANGUAGES.map((l) => l.code));

export interface BuiltinOptions {
  /** Longest stretch of translating before a long text gives the event loop a turn, in milliseconds. */
  sliceMs?: number;
  /** Translations of short texts remembered (0 remembers none). */
  cacheEntries?: number;
}

/** Texts up to this length are translated in one go (well under a slice) and may be remembered. */
const ONE_GO_CHARS = 300;

export class BuiltinEngine implements TranslationEngine {
  private readonly zhEn: ZhToEn;
  private readonly enZh: EnToZh;
  private readonly cache: Lru<Omit<TranslationOutcome, "from">>;
  private readonly slices: TurnSlices;

  constructor(
    dict: Dictionary,
    /** The curated phrase pairs, which every engine answers from first. */
    readonly memory: PhraseMemory,
    knowledge: Knowledge,
    options: BuiltinOptions = {},
  ) {
    this.zhEn = new ZhToEn(dict, memory, knowledge);
    this.enZh = new EnToZh(dict, memory, knowledge);
    this.cache = new Lru(options.cacheEntries ?? 1000);
    this.slices = new TurnSlices(options.sliceMs ?? 4);
  }

  languages(): LanguageEntry[] {
    return LANGUAGES.map((l) => ({ ...l }));
  }

  supports(from: string, to: string): boolean {
    return CODES.has(from) && CODES.has(to);
  }

  detect(text: string): string {
    return detectLanguage(text, CODES);
  }

  detectLater(text: string): Promise<string> {
    return detectLanguageLoaded(text, CODES);
  }

  /**
   * A long text is translated sentence by sentence in slices of time that every long text in flight
   * shares, one slice a turn of the event loop, so that long requests never hold up the others.
   */
  async translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    const source = from === "auto" ? await detectLanguageLoaded(text, CODES, false) : from;
    if (text.length <= ONE_GO_CHARS) return this.translateSync(text, source, to);
    if (!this.supports(source, to)) throw new UnsupportedPairError(source, to);
    if (source === to || !text.trim()) return { text, from: source, quality: "rules" };
    const translator = source === "zh" ? this.zhEn : this.enZh;
    let out = "";
    let quality: TranslationQuality = "memory";
    let previous = "";
    await this.slices.next();
    for (const piece of pieces(text, source)) {
      if (/^\r?\n$/.test(piece) || !piece.trim()) {
        out += piece;
        previous = piece;
        continue;
      }
      const result = translator.translate(piece);
      quality = weaker(quality, result.quality);
      // English sentences of one line stand apart by a space; Chinese ones follow each other directly.
      if (to === "en" && previous.trim() && !/\s$/.test(out) && out) out += " ";
      out += result.text.trim() ? result.text : piece;
      previous = piece;
      if (!this.slices.open) await this.slices.next();
    }
    return { text: out, from: source, quality };
  }

  /** The work itself is synchronous; the promise in `translate` is only the contract's shape. */
  translateSync(text: string, from: string, to: string): TranslationOutcome {
    const source = from === "auto" ? detectLanguage(text, CODES, false) : from;
    if (!this.supports(source, to)) throw new UnsupportedPairError(source, to);
    // Text returned as it came is exact, whatever else it is.
    if (source === to || !text.trim()) return { text, from: source, quality: "rules" };
    const key = `${source}>${to}\u0000${text}`;
    const keep = text.length <= ONE_GO_CHARS;
    const cached = keep ? this.cache.get(key) : undefined;
    if (cached !== undefined) return { ...cached, from: source };
    const result = source === "zh" ? this.zhEn.translate(text) : this.enZh.translate(text);
    if (!result.text.trim()) result.text = text;
    if (keep) this.cache.set(key, result);
    return { ...result, from: source };
  }
}

/**
 * The lines and sentences of a long text, every character kept: line breaks stand alone, each sentence
 * keeps its end mark (and the spaces after it in English).
 */
export function pieces(text: string, source: string): string[] {
  const out: string[] = [];
  const end =
    source === "zh"
      ? /[^。！？；!?\n]*(?:[。！？；!?]+|$)/gy
      : /[^\n]*?(?:(?<![ap]\.m)[.!?]+(?=\s|$)\s*|(?=\n)|$)/gy;
  for (const part of text.split(/(\r?\n)/)) {
    if (/^\r?\n$/.test(part) || part === "") {
      if (part) out.push(part);
      continue;
    }
    end.lastIndex = 0;
    while (end.lastIndex < part.length) {
      const m = end.exec(part);
      if (!m || m[0] === "") {
        out.push(part.slice(end.lastIndex));
        break;
      }
      out.push(...cut(m[0], source));
    }
  }
  return out;
}

/** A run-on sentence longer than any real one is cut at a space or comma, so that it too can be sliced. */
const MAX_PIECE_CHARS = 200;

function cut(sentence: string, source: string): string[] {
  if (sentence.length <= MAX_PIECE_CHARS) return [sentence];
  const out: string[] = [];
  let rest = sentence;
  while (rest.length > MAX_PIECE_CHARS) {
    const head = rest.slice(0, MAX_PIECE_CHARS);
    const at =
      source === "zh" ? Math.max(head.lastIndexOf("，"), head.lastIndexOf("、")) : head.lastIndexOf(" ");
    const end = at > MAX_PIECE_CHARS / 2 ? at + 1 : MAX_PIECE_CHARS;
    out.push(rest.slice(0, end));
    rest = rest.slice(end);
  }
  if (rest) out.push(rest);
  return out;
}

/**
 * The dictionary of the engine over the data in `dataDir`: seconds of CPU, which the service spends in a
 * worker thread (see background.ts).
 */
export async function buildDictionary(
  dataDir: string = DEFAULT_DATA_DIR,
  memory = new PhraseMemory(loadPhrasePairs(dataDir)),
): Promise<Dictionary> {
  const counts = new Map<string, number>();
  // Which dictionary words the curated phrases use, so that the English index prefers them.
  const entries = await loadCedict();
  const headwords = new Set(entries.map((e) => e[1]));
  for (const key of memory.zhKeys()) {
    for (let len = 2; len <= 4; len++) {
      for (let i = 0; i + len <= key.length; i++) {
        const w = key.slice(i, i + len);
        if (headwords.has(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
      }
    }
  }
  return Dictionary.build(entries, counts);
}

/** The engine over the data in `dataDir`, with `dictionary` when it was built already. */
export async function createBuiltinEngine(
  dataDir: string = DEFAULT_DATA_DIR,
  options: BuiltinOptions = {},
  dictionary?: Dictionary,
): Promise<BuiltinEngine> {
  const memory = new PhraseMemory(loadPhrasePairs(dataDir));
  return new BuiltinEngine(
    dictionary ?? (await buildDictionary(dataDir, memory)),
    memory,
    loadKnowledge(dataDir),
    options,
  );
}
