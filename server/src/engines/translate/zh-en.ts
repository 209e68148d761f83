// Chinese → English: phrase memory per line, sentence and clause, then segmentation into
// dictionary words and a few word-order and agreement rules for short phrases.

import type { Dictionary } from "./dictionary.js";
import { EN_NUMBER_WORDS, SUBJECT_BE, ZH_CLASSIFIERS, ZH_CORE } from "./lexicon.js";
import type { PhraseMemory } from "./memory.js";
import { HAN, ZH_TO_EN_PUNCT } from "./text.js";

const NUMERAL_CHARS = "零〇一二两三四五六七八九十百千万亿";
const NUMERAL_RUN = new RegExp(`^[${NUMERAL_CHARS}]+$`);
const NUMBER_THEN_CLASSIFIER = new RegExp(
  `^[${NUMERAL_CHARS}]+(?:${Object.keys(ZH_CLASSIFIERS).join("|")})$`,
);
const DEMONSTRATIVES = new Set(["这", "那", "哪", "每", "几", "多少", "这几", "那几"]);
const SENTENCE_END = /([。！？!?；;]+|\.(?!\d))/;
const CLAUSE_MARK = /([，、：,:]+)/;

const CORE_VERBS = new Set([
  "有",
  "要",
  "想",
  "想要",
  "需要",
  "可以",
  "能",
  "会",
  "去",
  "来",
  "回",
  "走",
  "吃",
  "喝",
  "买",
  "卖",
  "看",
  "听",
  "说",
  "做",
  "用",
  "找",
  "等",
  "住",
  "坐",
  "睡觉",
  "喜欢",
  "爱",
  "知道",
  "觉得",
  "认识",
  "明白",
  "帮",
  "帮助",
  "叫",
  "给",
  "开",
  "关",
]);

interface Token {
  zh: string;
  en: string;
  kind: "word" | "num" | "latin" | "memory";
  verb: boolean;
}

/** Clause shapes whose English puts the question word first. */
const PATTERNS: { re: RegExp; make: (x: string) => string }[] = [
  { re: /^(.+?)(?:在哪里|在哪儿|在哪)$/u, make: (x) => `where is ${x}` },
  { re: /^(.+?)(?:多少钱)$/u, make: (x) => `how much is ${x}` },
  { re: /^(?:去)?(.+?)怎么走$/u, make: (x) => `how do I get to ${x}` },
  { re: /^(.+?)是什么$/u, make: (x) => `what is ${x}` },
];

export function chineseNumber(text: string): number | null {
  const digits: Record<string, number> = {
    零: 0,
    〇: 0,
    一: 1,
    二: 2,
    两: 2,
    三: 3,
    四: 4,
    五: 5,
    六: 6,
    七: 7,
    八: 8,
    九: 9,
  };
  const units: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };
  const bigUnits: Record<string, number> = { 万: 1e4, 亿: 1e8 };
  // Plain digit strings such as 二〇二四 are read digit by digit.
  if ([...text].every((c) => c in digits) && text.length > 1) {
    return Number([...text].map((c) => digits[c]).join(""));
  }
  let total = 0;
  let section = 0;
  let current = 0;
  for (const c of text) {
    if (c in digits) current = digits[c];
    else if (c in units) {
      section += (current || 1) * units[c];
      current = 0;
    } else if (c in bigUnits) {
      total += (section + current) * bigUnits[c];
      section = 0;
      current = 0;
    } else return null;
  }
  return total + section + current;
}

export class ZhToEn {
  constructor(
    private readonly dict: Dictionary,
    private readonly memory: PhraseMemory,
  ) {}

  translate(text: string): string {
    return text
      .split(/(\r?\n)/)
      .map((part) => (/^\r?\n$/.test(part) ? part : this.translateLine(part)))
      .join("");
  }

  private translateLine(line: string): string {
    if (!line.trim()) return line;
    const whole = this.memory.zh(line);
    if (whole !== undefined) return withEnding(whole, line);

    const pieces = line.split(SENTENCE_END);
    const sentences: string[] = [];
    for (let i = 0; i < pieces.length; i += 2) {
      const body = pieces[i];
      const end = pieces[i + 1] ?? "";
      if (!body.trim()) {
        if (end) sentences.push(mapPunct(end));
        continue;
      }
      const hit = this.memory.zh(body);
      const english = hit !== undefined ? hit : this.translateSentence(body);
      sentences.push(capitalise(english) + mapPunct(end));
    }
    return sentences.join(" ").replace(/\s+([,.!?;:])/g, "$1");
  }

  private translateSentence(sentence: string): string {
    const parts = sentence.split(CLAUSE_MARK);
    let out = "";
    for (let i = 0; i < parts.length; i += 2) {
      const clause = parts[i];
      const mark = parts[i + 1] ?? "";
      if (clause.trim()) {
        const hit = this.memory.zh(clause);
        out += hit !== undefined ? hit : this.translateClause(clause.trim());
      }
      if (mark) out += mapPunct(mark) + " ";
    }
    return out.trim();
  }

  private translateClause(clause: string): string {
    const compact = clause.replace(/\s+/g, "");
    for (const p of PATTERNS) {
      const m = p.re.exec(compact);
      if (m && HAN.test(m[1])) return p.make(this.translateClause(m[1]));
    }
    return this.render(this.tokens(clause));
  }

  /** Splits a clause into Han runs (segmented) and everything else (kept as written). */
  private tokens(clause: string): Token[] {
    const out: Token[] = [];
    const runs = clause.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? [];
    for (const run of runs) {
      if (HAN.test(run)) {
        for (const word of this.segment(run)) out.push(this.toToken(word));
      } else {
        for (const piece of run.trim().split(/\s+/)) {
          if (!piece) continue;
          out.push({ zh: piece, en: mapInlinePunct(piece), kind: "latin", verb: false });
        }
      }
    }
    return out;
  }

  /**
   * Longest-match segmentation, done as a shortest path: the fewest words win, and among
   * splits with as many words the more even one (研究/生命 rather than 研究生/命).
   */
  segment(run: string): string[] {
    const n = run.length;
    const maxLen = Math.max(this.dict.maxHeadwordLength, 8);
    const cost = new Float64Array(n + 1).fill(Infinity);
    const back = new Int32Array(n + 1);
    cost[0] = 0;
    for (let i = 0; i < n; i++) {
      if (cost[i] === Infinity) continue;
      const limit = Math.min(maxLen, n - i);
      for (let len = limit; len >= 1; len--) {
        const w = run.slice(i, i + len);
        const c = this.wordCost(w);
        if (c === null) continue;
        const total = cost[i] + c + 0.01 * len * len;
        if (total < cost[i + len]) {
          cost[i + len] = total;
          back[i + len] = i;
        }
      }
    }
    const words: string[] = [];
    for (let end = n; end > 0; end = back[end]) words.push(run.slice(back[end], end));
    return words.reverse();
  }

  private wordCost(w: string): number | null {
    if (w.length === 1) return w in ZH_CORE || this.dict.hasHeadword(w) || NUMERAL_RUN.test(w) ? 1 : 1.5;
    // The memory's signs and dishes are better segments than anything the dictionary offers.
    if (this.memory.zhByKey(w) !== undefined) return 0.9;
    if (NUMERAL_RUN.test(w)) return 1;
    if (NUMBER_THEN_CLASSIFIER.test(w)) return null;
    if (w in ZH_CORE || this.dict.hasHeadword(w)) return 1;
    return null;
  }

  private toToken(word: string): Token {
    const mem = word.length > 1 ? this.memory.zhByKey(word) : undefined;
    if (mem !== undefined) return { zh: word, en: mem, kind: "memory", verb: false };
    if (NUMERAL_RUN.test(word) && !(word in ZH_CORE && word.length > 1)) {
      const value = chineseNumber(word);
      if (value !== null) {
        const en = value <= 10 && word.length === 1 ? EN_NUMBER_WORDS[value] : String(value);
        return { zh: word, en, kind: "num", verb: false };
      }
    }
    const core = ZH_CORE[word];
    if (core !== undefined) return { zh: word, en: core, kind: "word", verb: CORE_VERBS.has(word) };
    const gloss = this.dict.gloss(word);
    if (gloss) return { zh: word, en: gloss.text, kind: "word", verb: gloss.verb };
    // A character the dictionary cannot gloss is left in place rather than lost.
    return { zh: word, en: word, kind: "latin", verb: false };
  }

  private render(tokens: Token[]): string {
    const words: string[] = [];
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      const prev = tokens[i - 1];
      const next = tokens[i + 1];
      let en = t.en;
      if (t.zh in ZH_CLASSIFIERS && prev && (prev.kind === "num" || DEMONSTRATIVES.has(prev.zh))) {
        en = ZH_CLASSIFIERS[t.zh];
        if (prev.kind === "num" && prev.en === "one" && en.endsWith(" of")) en = en.replace(/s of$/, " of");
      }
      const subject = prev ? SUBJECT_BE[prev.en.toLowerCase()] : undefined;
      if (subject && t.zh === "是") en = subject;
      else if (subject && (t.zh === "很" || t.zh === "太" || t.zh === "非常")) en = `${subject} ${en}`;
      else if (subject && (t.zh === "不" || t.zh === "没" || t.zh === "没有")) {
        const third =
          subject === "is" && prev.en.toLowerCase() !== "this" && prev.en.toLowerCase() !== "that";
        if (t.zh !== "不") {
          en = next && next.verb ? "didn't" : third ? "doesn't have" : "don't have";
        } else if (next && (next.verb || next.zh === "要")) en = third ? "doesn't" : "don't";
        else en = `${subject} not`;
      } else if (t.zh === "有" && !prev) en = "there is";
      else if (t.zh === "没有" && !prev) en = "there is no";
      if (en) words.push(en);
    }
    return words.join(" ").replace(/\s+/g, " ").trim();
  }
}

function capitalise(text: string): string {
  return text.replace(/^(\s*)([a-z])/, (_, s: string, c: string) => s + c.toUpperCase());
}

function mapPunct(marks: string): string {
  return [...marks].map((c) => ZH_TO_EN_PUNCT[c] ?? c).join("");
}

function mapInlinePunct(piece: string): string {
  return [...piece].map((c) => ZH_TO_EN_PUNCT[c] ?? c).join("");
}

/** A remembered phrase keeps the question or exclamation mark the source ended with. */
export function withEnding(translation: string, source: string): string {
  const end = /([。！？!?.])\s*$/.exec(source);
  if (!end || /[.!?。！？]$/.test(translation)) return translation;
  return translation + mapPunct(end[1]);
}
