// The curated knowledge of the built-in engine, read from server/data/: the traveller lexicon (the sense
// a traveller means, with word classes and measure words) and the sentence patterns with typed slots.
// Code here only parses and indexes; what the engine knows is in the files.

import { readFileSync } from "node:fs";
import { join } from "node:path";

export type WordClass = "n" | "v" | "a" | "p" | "t" | "d" | "x";

export interface LexEntry {
  zh: string;
  en: string;
  cls: WordClass;
  /** Measure word of a noun ("张" for tickets), "" when none is known. */
  measure: string;
  /** Words of the sentence that select this sense; empty for the default sense. */
  context: string[];
}

export class Lexicon {
  /** Chinese word → senses, context senses first. */
  private readonly zh = new Map<string, LexEntry[]>();
  /** English word or phrase (lower case) → the entry whose Chinese it translates to. */
  private readonly en = new Map<string, LexEntry[]>();
  readonly maxZhLength: number;
  readonly maxEnWords: number;

  constructor(text: string) {
    let maxZh = 1;
    let maxEn = 1;
    for (const line of text.split("\n")) {
      if (!line.trim() || line.startsWith("#")) continue;
      const [zhs, ens, cls = "x", extra = ""] = line.split("\t").map((s) => s.trim());
      if (!zhs || !ens) continue;
      const measure = /^cl=(.+)$/.exec(extra)?.[1] ?? "";
      const context = /^ctx=(.+)$/.exec(extra)?.[1].split(",") ?? [];
      // "only=en": a reading for English input only, preferred over every other sense of its words.
      const only = /^only=(zh|en)$/.exec(extra)?.[1];
      const zhList = zhs.split("|");
      const enList = ens.split("|");
      for (const [i, zh] of only === "en" ? [] : zhList.entries()) {
        const entry: LexEntry = { zh: zhList[0], en: enList[0], cls: cls as WordClass, measure, context };
        const own = i === 0 ? entry : { ...entry, zh };
        const list = this.zh.get(zh) ?? [];
        if (context.length > 0) list.unshift(own);
        else list.push(own);
        this.zh.set(zh, list);
        maxZh = Math.max(maxZh, zh.length);
      }
      for (const en of only === "zh" ? [] : enList) {
        const key = en.toLowerCase();
        const entry: LexEntry = { zh: zhList[0], en, cls: cls as WordClass, measure, context };
        const list = this.en.get(key) ?? [];
        if (context.length > 0 || only === "en") list.unshift(entry);
        else list.push(entry);
        this.en.set(key, list);
        maxEn = Math.max(maxEn, key.split(" ").length);
      }
    }
    this.maxZhLength = maxZh;
    this.maxEnWords = maxEn;
  }

  hasZh(word: string): boolean {
    return this.zh.has(word);
  }

  /** The sense of a Chinese word in a sentence: a context sense whose cue is present, else the default. */
  zhSense(word: string, sentence = ""): LexEntry | undefined {
    const list = this.zh.get(word);
    if (!list) return undefined;
    for (const e of list) {
      if (e.context.length === 0) return e;
      if (e.context.some((c) => sentence.includes(c))) return e;
    }
    return list.find((e) => e.context.length === 0) ?? list[list.length - 1];
  }

  enSense(phrase: string, sentence = ""): LexEntry | undefined {
    const list = this.en.get(phrase);
    if (!list) return undefined;
    for (const e of list) {
      if (e.context.length === 0) return e;
      if (e.context.some((c) => sentence.includes(c))) return e;
    }
    return list.find((e) => e.context.length === 0) ?? list[list.length - 1];
  }

  /** The sense of an English word of a wanted class ("stop" the verb 停, not the noun 站), if it has one. */
  enSenseOf(phrase: string, cls: WordClass): LexEntry | undefined {
    return this.en.get(phrase)?.find((e) => e.cls === cls);
  }

  /** Every class a Chinese word has in the lexicon. */
  zhClasses(word: string): WordClass[] {
    return (this.zh.get(word) ?? []).map((e) => e.cls);
  }

  enClasses(phrase: string): WordClass[] {
    return (this.en.get(phrase) ?? []).map((e) => e.cls);
  }
}

export type SlotType = "np" | "a" | "n" | "place" | "name" | "vp" | "adj" | "who" | "num" | "time" | "s";
const SLOT_TYPES = new Set<string>(["np", "a", "n", "place", "name", "vp", "adj", "who", "num", "time", "s"]);
const NOUN_SLOTS = new Set<string>(["np", "a", "n", "place"]);

export type Part =
  | { kind: "lit"; text: string }
  | { kind: "slot"; type: SlotType; key: string }
  | { kind: "agree"; verb: "be" | "do" | "have" };

export interface Template {
  parts: Part[];
  /** Characters of fixed text: the more, the more specific the pattern. */
  fixed: number;
  /** The longest fixed piece, which the input must contain for the pattern to be tried at all. */
  anchor: string;
  /** The template ended with "?" or "!" (English side), which a question without its mark keeps. */
  end: string;
}

export interface Pattern {
  zh: Template;
  /** The English side in lower case, for matching English input. */
  en: Template;
  /** The English side as written, for writing English. */
  enOut: Template;
  /** Which source languages the pattern translates from. */
  from: ReadonlySet<"zh" | "en">;
  line: number;
}

function parseTemplate(text: string, lowerCase: boolean): Template {
  let body = text.trim();
  const endMatch = /[?!.]$/.exec(body);
  const end = endMatch ? endMatch[0] : "";
  if (end) body = body.slice(0, -1);
  const parts: Part[] = [];
  const re = /\{(\w+?)(\d?)\}/g;
  let last = 0;
  let fixed = 0;
  let anchor = "";
  const pushLit = (lit: string) => {
    if (!lit) return;
    const t = lowerCase ? lit.toLowerCase() : lit;
    parts.push({ kind: "lit", text: t });
    fixed += t.replace(/\s/g, "").length;
    if (t.trim().length > anchor.length) anchor = t.trim();
  };
  for (let m = re.exec(body); m; m = re.exec(body)) {
    pushLit(body.slice(last, m.index));
    const name = m[1];
    if (name === "be" || name === "do" || name === "have") parts.push({ kind: "agree", verb: name });
    else if (SLOT_TYPES.has(name)) {
      parts.push({ kind: "slot", type: name as SlotType, key: `${name}${m[2]}` });
    } else throw new Error(`unknown slot {${name}} in pattern "${text}"`);
    last = m.index + m[0].length;
  }
  pushLit(body.slice(last));
  return { parts, fixed, anchor, end };
}

/**
 * Noun slots of the two sides link up whatever their article ({a} in English is {n} in Chinese): an
 * English noun slot without a namesake takes the Chinese noun slot of the same number left over.
 */
function linkNounSlots(zh: Template, others: Template[]): void {
  const zhSlots = zh.parts.flatMap((x) => (x.kind === "slot" ? [x] : []));
  for (const t of others) {
    const own = new Set(t.parts.flatMap((x) => (x.kind === "slot" ? [x.key] : [])));
    for (const part of t.parts) {
      if (part.kind !== "slot" || !NOUN_SLOTS.has(part.type)) continue;
      if (zhSlots.some((z) => z.key === part.key)) continue;
      const digit = part.key.replace(/^\D+/, "");
      const free = zhSlots.find(
        (z) => NOUN_SLOTS.has(z.type) && z.key.replace(/^\D+/, "") === digit && !own.has(z.key),
      );
      if (free) {
        own.delete(part.key);
        part.key = free.key;
        own.add(free.key);
      }
    }
  }
}

export function loadPatterns(text: string): Pattern[] {
  const out: Pattern[] = [];
  text.split("\n").forEach((line, i) => {
    if (!line.trim() || line.startsWith("#")) return;
    const [first, second, only] = line.split("\t");
    // A line read from English only is written English first.
    const [zh, en] = only === "en" ? [second, first] : [first, second];
    if (!zh || !en) return;
    const from = new Set<"zh" | "en">(only === "zh" ? ["zh"] : only === "en" ? ["en"] : ["zh", "en"]);
    const p: Pattern = {
      zh: parseTemplate(zh, false),
      en: parseTemplate(en, true),
      enOut: parseTemplate(en, false),
      from,
      line: i + 1,
    };
    linkNounSlots(p.zh, [p.en, p.enOut]);
    const keys = (t: Template) =>
      t.parts
        .flatMap((x) => (x.kind === "slot" ? [x.key] : []))
        .sort()
        .join(",");
    if (keys(p.zh) !== keys(p.en))
      throw new Error(`pattern line ${i + 1}: the two sides have different slots`);
    out.push(p);
  });
  // Most fixed text first: "请帮我叫{a}" before "请{vp}".
  return out.sort((a, b) => b.zh.fixed + b.en.fixed - (a.zh.fixed + a.en.fixed) || a.line - b.line);
}

export interface Knowledge {
  lexicon: Lexicon;
  patterns: Pattern[];
}

export function loadKnowledge(dataDir: string): Knowledge {
  return {
    lexicon: new Lexicon(readFileSync(join(dataDir, "lexicon.tsv"), "utf8")),
    patterns: loadPatterns(readFileSync(join(dataDir, "patterns.tsv"), "utf8")),
  };
}
