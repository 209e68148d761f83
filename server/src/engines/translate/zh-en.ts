// Chinese → English: phrase memory per line, sentence and clause, then segmentation into
// dictionary words and a few word-order and agreement rules for short phrases.

import type { Dictionary } from "./dictionary.js";
import { EN_NUMBER_WORDS, SUBJECT_BE, ZH_CLASSIFIERS, ZH_CORE } from "./lexicon.js";
import type { PhraseMemory } from "./memory.js";
import type { TranslationQuality } from "./types.js";
import { weaker, byLine, HAN, keepEnding, mapMarks, ZH_TO_EN_PUNCT } from "./text.js";

const NUMERAL_CHARS = "零〇一二两三四五六七八九十百千万亿";
const NUMERAL_RUN = new RegExp(`^[${NUMERAL_CHARS}]+$`);
const NUMBER_THEN_CLASSIFIER = new RegExp(
  `^[${NUMERAL_CHARS}]+(?:${Object.keys(ZH_CLASSIFIERS).join("|")})$`,
);
const DEMONSTRATIVES = new Set(["这", "那", "哪", "每", "几", "多少", "这几", "那几"]);
const SENTENCE_END = /([。！？!?；;]+|\.(?!\d))/;
const CLAUSE_MARK = /([，、：]+|[,:](?!\d))/;

const CORE_VERBS = new Set([
  "学习",
  "工作",
  "来到",
  "休息",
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
  { re: /^(.+?)(?:在哪里|在哪儿|在哪)$/u, make: (x) => `where is ${withArticle(x)}` },
  { re: /^(.+?)(?:多少钱)$/u, make: (x) => `how much is ${x}` },
  { re: /^(?:去)?(.+?)怎么走$/u, make: (x) => `how do I get to ${withArticle(x)}` },
  { re: /^(.+?)是什么$/u, make: (x) => `what is ${withArticle(x)}` },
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

  /** How the text being translated was made so far; the translation is synchronous, so one field serves. */
  private quality: TranslationQuality = "memory";

  translate(text: string): { text: string; quality: TranslationQuality } {
    this.quality = "memory";
    const out = byLine(text, (line) => this.translateLine(line));
    return { text: out, quality: this.quality };
  }

  private note(quality: TranslationQuality): void {
    this.quality = weaker(this.quality, quality);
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
      let english = hit !== undefined ? hit : this.translateSentence(body);
      if (end) english = english.replace(/[.!?]+$/, "");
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
        let hit = this.memory.zh(clause);
        if (hit !== undefined) {
          if (mark) hit = hit.replace(/[.!?]+$/, "");
          if (out) hit = hit.replace(/^([A-Z])(?=[a-z])/, (c) => c.toLowerCase());
        }
        out += hit ?? this.translateClause(clause.trim());
      }
      if (mark) out += mapPunct(mark) + " ";
    }
    return out.trim();
  }

  private translateClause(clause: string): string {
    for (const p of PATTERNS) {
      const m = p.re.exec(clause.trim());
      if (m && m[1].trim()) {
        this.note("pattern");
        return p.make(this.translateClause(m[1].trim()));
      }
    }
    this.note("gloss");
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
          out.push({
            zh: piece,
            en: mapPunct(piece),
            kind: /^\d+$/.test(piece) ? "num" : "latin",
            verb: false,
          });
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
    // Core words win ties: 没有/钱 rather than 没/有钱.
    if (w in ZH_CORE) return 0.95;
    if (w.length === 1) return this.dict.hasHeadword(w) || NUMERAL_RUN.test(w) ? 1 : 1.5;
    // The memory's signs and dishes are better segments than anything the dictionary offers.
    if (segmentable(this.memory.zhByKey(w))) return 0.9;
    if (NUMERAL_RUN.test(w)) return 1;
    if (NUMBER_THEN_CLASSIFIER.test(w)) return null;
    if (this.dict.hasHeadword(w)) return 1;
    return null;
  }

  private toToken(word: string): Token {
    const mem = word.length > 1 ? this.memory.zhByKey(word) : undefined;
    if (mem !== undefined && segmentable(mem)) return { zh: word, en: mem, kind: "memory", verb: false };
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
    let count = 0;
    let gerund = false;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      const prev = tokens[i - 1];
      const next = tokens[i + 1];
      let en = t.en;
      if (t.kind === "memory" && tokens.length > 1) en = runningCase(en);
      const subject = prev ? SUBJECT_BE[prev.en.toLowerCase()] : undefined;
      const third = subject === "is" && !["this", "that"].includes(prev.en.toLowerCase());

      if (prev?.kind === "num" && (t.zh === "号线" || t.zh === "号")) {
        // 2号线 → Line 2, 3号 → No. 3
        words.pop();
        en = t.zh === "号线" ? `Line ${prev.en}` : `No. ${prev.en}`;
        count = 0;
      } else if (t.zh in ZH_CLASSIFIERS && prev && (prev.kind === "num" || DEMONSTRATIVES.has(prev.zh))) {
        en = ZH_CLASSIFIERS[t.zh];
        if (prev.en === "one" && en.endsWith(" of")) {
          words.pop();
          en = `a ${en.replace(/s of$/, " of")}`;
          count = 0;
        }
      } else if (t.zh === "是" || t.zh === "不是") {
        const be = subject ?? "is";
        en = t.zh === "是" ? be : `${be} not`;
        if (next && next.kind === "word" && !next.verb && !DETERMINER_EN.has(next.en.toLowerCase())) {
          if (be === "are") count = 2;
          else if (/^[a-z]/.test(next.en) && !next.en.includes(" "))
            en += /^[aeiou]/.test(next.en) ? " an" : " a";
        }
      } else if (
        ["很", "太", "非常"].includes(t.zh) &&
        prev &&
        (subject || (prev.kind !== "num" && !prev.verb))
      ) {
        // Chinese predicates adjectives without a verb: 我很饿 → I am very hungry.
        if (!ADVERB_EN.has(prev.en)) en = `${subject ?? "is"} ${en}`;
      } else if (subject && (t.zh === "没" || t.zh === "没有")) {
        en = next && next.verb ? "didn't" : third ? "doesn't have" : "don't have";
      } else if (subject && t.zh === "不") {
        if (next && (next.verb || next.zh === "要")) en = third ? "doesn't" : "don't";
        else en = `${subject} not`;
      } else if ((t.zh === "在" || t.zh === "正在") && next?.verb) {
        en = subject ?? "";
        gerund = true;
      } else if (t.zh === "有" && !prev) en = "there is";
      else if (t.zh === "没有" && !prev) en = "there is no";
      else if (
        (t.zh === "去" || t.zh === "来" || t.zh === "回") &&
        next &&
        next.kind !== "num" &&
        !next.verb &&
        next.en
      ) {
        en = `${en} to`;
      } else if (
        t.zh === "的" &&
        prev &&
        next &&
        /^\p{Lu}/u.test(prev.en) &&
        prev.en !== "I" &&
        next.kind === "word"
      ) {
        // China's capital; for anything else the modifier simply stays in front.
        words[words.length - 1] = `${words[words.length - 1]}'s`;
      } else if (t.kind === "num") {
        const value = Number(/^\d+$/.test(en) ? en : EN_NUMBER_WORDS.indexOf(en));
        count = value;
      } else if (gerund && t.verb) {
        en = ingForm(en);
        gerund = false;
      } else if (count > 1 && t.kind === "word" && !t.verb && en) {
        en = plural(en);
        count = 0;
      } else if (t.kind === "word" && en) count = 0;
      if (en) words.push(en);
    }
    // Time words lead in Chinese but trail in English: 我们明天去上海 → we go to Shanghai tomorrow.
    const time = words.findIndex((w) => TIME_EN.has(w));
    if (time > 0 && time < words.length - 1) words.push(...words.splice(time, 1));
    return words.join(" ").replace(/\s+/g, " ").trim();
  }
}

const TIME_EN = new Set(["today", "tomorrow", "yesterday", "tonight"]);

const DETERMINER_EN = new Set([
  "my",
  "your",
  "his",
  "her",
  "its",
  "our",
  "their",
  "this",
  "that",
  "the",
  "a",
  "an",
]);
const ADVERB_EN = new Set(["also", "all", "still", "just", "really", "not", "very", "already"]);
const KEEP_CAPITALS =
  /^(?:Peking|Beijing|Shanghai|Sichuan|Lanzhou|Yangzhou|Kung|Pao|Mapo|Yu-Shiang|Char|Siu|China|Chinese|WeChat|Alipay|Coca-Cola|Sprite|Metro|ATM|Wi-Fi|Line|No\.)$/;

/** A sign's title case reads oddly inside a sentence: "Coffee" → "coffee", names stay. */
function runningCase(text: string): string {
  if (/[?!.,]/.test(text)) return text;
  return text
    .split(" ")
    .map((w) => (KEEP_CAPITALS.test(w) || /^[A-Z]{2,}$/.test(w) ? w : w.toLowerCase()))
    .join(" ");
}

function plural(phrase: string): string {
  const parts = phrase.split(" ");
  const last = parts.pop() ?? "";
  if (/(?:s|sh|ch|x)$/.test(last)) parts.push(`${last}es`);
  else if (/[^aeiou]y$/.test(last)) parts.push(`${last.slice(0, -1)}ies`);
  else if (
    /^(?:people|fish|sheep|rice|water|money|tea|coffee|milk|food|yuan|jin|kg|times|minutes|hours)$/.test(last)
  )
    parts.push(last);
  else parts.push(`${last}s`);
  return parts.join(" ");
}

function ingForm(phrase: string): string {
  const [verb, ...rest] = phrase.split(" ");
  let ing: string;
  if (/ie$/.test(verb)) ing = `${verb.slice(0, -2)}ying`;
  else if (/[^e]e$/.test(verb)) ing = `${verb.slice(0, -1)}ing`;
  else if (/^(?:run|sit|swim|get|put|stop|shop|plan)$/.test(verb)) ing = `${verb}${verb.slice(-1)}ing`;
  else ing = `${verb}ing`;
  return [ing, ...rest].join(" ");
}

/** Names of things (signs, dishes) can stand inside a sentence; whole sentences cannot. */
function segmentable(english: string | undefined): boolean {
  if (english === undefined || /[?!.,']/.test(english)) return false;
  return !/^(?:I|It|You|We|They|He|She|Please|This|That|How|What|Where|Who|Why|When|Do|Does|Can|Is|Are)\b/.test(
    english,
  );
}

function capitalise(text: string): string {
  // "iPhone" and the like keep their own spelling.
  return text.replace(/^(\s*)([a-z])(?![a-z]*[A-Z])/, (_, s: string, c: string) => s + c.toUpperCase());
}

function withArticle(noun: string): string {
  if (/^(?:the|a|an|my|your|his|her|our|their|this|that|these|those|\d)\b/i.test(noun)) return noun;
  return /^[a-z]/.test(noun) ? `the ${noun}` : noun;
}

function mapPunct(marks: string): string {
  return mapMarks(marks, ZH_TO_EN_PUNCT);
}

/** A remembered phrase keeps the question or exclamation mark the source ended with. */
export function withEnding(translation: string, source: string): string {
  return keepEnding(translation, source, /([。！？!?.])\s*$/, ZH_TO_EN_PUNCT);
}
