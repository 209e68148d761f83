// English → Chinese: phrase memory per line, sentence and clause, then the longest known
// phrase at each position (memory, core words, dictionary glosses) and a few reorderings that
// English and Chinese do not share (questions, "of", counted nouns, "to be").

import type { Dictionary } from "./dictionary.js";
import { EN_CONTAINERS, EN_CONTRACTIONS, EN_CORE, EN_NUMBERS } from "./lexicon.js";
import type { PhraseMemory } from "./memory.js";
import type { TranslationQuality } from "./types.js";
import { weaker, byLine, EN_TO_ZH_PUNCT, keepEnding, mapMarks } from "./text.js";

interface Token {
  /** Lower-case source word (or words), or the literal for numbers and symbols. */
  src: string;
  zh: string;
  kind: "word" | "num" | "latin" | "symbol";
  /** The source word was capitalised mid-sentence: probably a name. */
  name?: boolean;
}

const IRREGULAR: Readonly<Record<string, string>> = {
  went: "go",
  gone: "go",
  ate: "eat",
  eaten: "eat",
  saw: "see",
  seen: "see",
  bought: "buy",
  took: "take",
  taken: "take",
  came: "come",
  got: "get",
  made: "make",
  said: "say",
  told: "tell",
  found: "find",
  gave: "give",
  left: "leave",
  lost: "lose",
  paid: "pay",
  slept: "sleep",
  spoke: "speak",
  thought: "think",
  knew: "know",
  children: "child",
  men: "man",
  women: "woman",
  feet: "foot",
  teeth: "tooth",
  mice: "mouse",
};

const NUMBER_ZH = ["零", "一", "两", "三", "四", "五", "六", "七", "八", "九", "十"];
const AUXILIARIES = new Set([
  "do",
  "does",
  "did",
  "can",
  "could",
  "will",
  "would",
  "is",
  "are",
  "am",
  "may",
  "should",
]);
const SUBJECTS = new Set(["i", "you", "he", "she", "it", "we", "they", "this", "that", "there"]);
const DETERMINERS = new Set([
  "a",
  "an",
  "the",
  "this",
  "that",
  "my",
  "your",
  "his",
  "her",
  "our",
  "their",
  "its",
]);
const QUESTION_WORDS = new Set(["what", "where", "who", "why", "how", "when", "which", "whose"]);
const LOCATIVES = new Set(["in", "at", "on", "here", "there", "near", "inside", "outside", "home"]);
const UNITS =
  /^(?:元|块|美元|点|小时|分钟|秒|天|年|月|岁|公斤|公里|米|号|次|层|楼|个|杯|碗|瓶|盘|双|份|块|位|张|本)/;

const TIME_WORDS = new Set(["today", "tomorrow", "yesterday", "tonight", "now"]);
const SKIP_MEASURE = new Set(["is", "was", "one", "of"]);

const PATTERNS: { re: RegExp; make: (x: string) => string }[] = [
  { re: /^where (?:is|are) (.+)$/, make: (x) => `${x}在哪里` },
  { re: /^how much (?:is|are|does|do) (.+?)(?: cost)?$/, make: (x) => `${x}多少钱` },
  { re: /^how do i get to (.+)$/, make: (x) => `去${x}怎么走` },
  { re: /^what is (.+)$/, make: (x) => `${x}是什么` },
];

export class EnToZh {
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
    const whole = this.memory.en(line);
    if (whole !== undefined) return withEnding(whole, line);
    // A full stop between digits is a decimal point, not the end of a sentence.
    const pieces = line.split(/((?:[.!?]+|(?<!\d)\.(?!\d))(?=\s|$)|[!?]+)/);
    let out = "";
    for (let i = 0; i < pieces.length; i += 2) {
      const body = pieces[i];
      const end = pieces[i + 1] ?? "";
      if (body.trim()) {
        const hit = this.memory.en(body);
        const question = end.includes("?");
        out += hit !== undefined ? hit : this.translateSentence(body.trim(), question);
      }
      out += mapPunct(end);
    }
    return out;
  }

  private translateSentence(sentence: string, question: boolean): string {
    const parts = sentence.split(/((?<!\d)[,;:](?!\d)|[,;:](?=\s))/);
    let out = "";
    for (let i = 0; i < parts.length; i += 2) {
      const clause = parts[i].trim();
      const mark = parts[i + 1] ?? "";
      if (clause) {
        const hit = this.memory.en(clause);
        const last = i + 2 >= parts.length;
        out += hit !== undefined ? hit : this.translateClause(clause, question && last);
      }
      out += mapPunct(mark.trim());
    }
    return out;
  }

  translateClause(clause: string, question: boolean): string {
    const words = this.words(clause);
    const lower = words
      .map((w) => w.text.toLowerCase())
      .join(" ")
      .trim();
    for (const p of PATTERNS) {
      const m = p.re.exec(lower);
      if (m) {
        const rest = words.slice(words.length - m[1].split(" ").length);
        this.note("pattern");
        this.note("gloss");
        return p.make(this.render(this.tokens(rest), false));
      }
    }
    this.note("gloss");
    return this.render(this.tokens(words), question);
  }

  private words(clause: string): { text: string; cap: boolean }[] {
    const raw = clause.match(/[\p{L}]+(?:['’][\p{L}]+)*|\d+(?:[.,:]\d+)*%?|\S/gu) ?? [];
    const out: { text: string; cap: boolean }[] = [];
    raw.forEach((w, i) => {
      const norm = w.replace(/’/g, "'");
      const expanded = EN_CONTRACTIONS[norm.toLowerCase()];
      if (expanded) {
        for (const e of expanded.split(" ")) out.push({ text: e, cap: false });
      } else if (/^[\p{L}]+'s$/u.test(norm)) {
        out.push({ text: norm.slice(0, -2), cap: i > 0 && /^\p{Lu}/u.test(norm) });
        out.push({ text: "'s", cap: false });
      } else out.push({ text: norm, cap: i > 0 && /^\p{Lu}/u.test(norm) && norm !== "I" });
    });
    return out;
  }

  private tokens(words: { text: string; cap: boolean }[]): Token[] {
    const out: Token[] = [];
    const maxWords = Math.max(this.memory.maxEnglishWords, this.dict.maxEnglishWords);
    let i = 0;
    while (i < words.length) {
      const w = words[i];
      if (/^\d/.test(w.text)) {
        out.push({ src: w.text, zh: w.text, kind: "num" });
        i++;
        continue;
      }
      if (!/^\p{L}/u.test(w.text)) {
        out.push({
          src: w.text,
          zh: w.text === "'s" ? "的" : (EN_TO_ZH_PUNCT[w.text] ?? w.text),
          kind: "symbol",
        });
        i++;
        continue;
      }
      let matched = false;
      for (let n = Math.min(maxWords, words.length - i); n >= 1 && !matched; n--) {
        const slice = words.slice(i, i + n);
        if (slice.some((s) => !/^\p{L}/u.test(s.text))) continue;
        const phrase = slice.map((s) => s.text.toLowerCase()).join(" ");
        const zh = this.lookup(phrase, n === 1);
        if (zh !== undefined) {
          const name = n === 1 && w.cap && !(phrase in EN_CORE);
          out.push({ src: phrase, zh, kind: phrase in EN_NUMBERS ? "num" : "word", name });
          i += n;
          matched = true;
        }
      }
      if (!matched) {
        out.push({ src: w.text.toLowerCase(), zh: w.text, kind: "latin" });
        i++;
      }
    }
    return out;
  }

  private lookup(phrase: string, single: boolean): string | undefined {
    const mem = this.memory.enByKey(phrase);
    if (mem !== undefined && !single) return mem;
    const num = EN_NUMBERS[phrase];
    if (num !== undefined) return num <= 10 ? NUMBER_ZH[num] : String(num);
    const core = EN_CORE[phrase];
    if (core !== undefined) return core;
    // "working" is 工作, not the dictionary's 加工: a core base form beats a rare inflected gloss.
    if (single) {
      for (const lemma of lemmas(phrase)) if (EN_CORE[lemma]) return EN_CORE[lemma];
    }
    // "very clean" is 很干净, not the idiom 一干二净: a dictionary phrase may not start with a
    // grammar word that the rules below handle.
    if (!single && EN_CORE[phrase.split(" ")[0]] !== undefined) return undefined;
    const direct = this.dict.english2zh(phrase);
    if (direct !== undefined) return direct;
    const parts = phrase.split(" ");
    const last = parts.pop() ?? "";
    for (const lemma of lemmas(last)) {
      const p = [...parts, lemma].join(" ");
      const hit = this.memory.enByKey(p) ?? EN_CORE[p] ?? this.dict.english2zh(p);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }

  private render(tokens: Token[], question: boolean): string {
    let ts = [...tokens];

    // "Do you have …?", "Can you …?": Chinese keeps the statement order and ends with 吗.
    let addMa = false;
    if (question && ts.length > 1 && AUXILIARIES.has(ts[0].src) && SUBJECTS.has(ts[1].src)) {
      const aux = ts[0];
      const subject = ts[1];
      ts = ["do", "does", "did"].includes(aux.src)
        ? [subject, ...ts.slice(2)]
        : [subject, aux, ...ts.slice(2)];
      addMa = !ts.some((t) => QUESTION_WORDS.has(t.src));
    } else if (question && ts.length > 0 && !ts.some((t) => QUESTION_WORDS.has(t.src))) {
      addMa = AUXILIARIES.has(ts[0].src);
      if (addMa) ts = ts.slice(["do", "does", "did"].includes(ts[0].src) ? 1 : 0);
    }

    // Time words stand before the verb in Chinese: "we go tomorrow" → 我们明天去.
    const lastToken = ts[ts.length - 1];
    if (ts.length > 2 && lastToken && TIME_WORDS.has(lastToken.src)) {
      ts.pop();
      ts.splice(SUBJECTS.has(ts[0].src) ? 1 : 0, 0, lastToken);
    }

    const out: Token[] = [];
    for (let i = 0; i < ts.length; i++) {
      const t = ts[i];
      const next = ts[i + 1];
      const after = ts[i + 2];
      // "a cup of coffee" → 一杯咖啡
      if (
        next &&
        (t.kind === "num" || t.src === "a" || t.src === "an") &&
        EN_CONTAINERS[singular(next.src)] &&
        after?.src === "of"
      ) {
        const count = t.kind === "num" ? t.zh : "一";
        out.push({ src: next.src, zh: count + EN_CONTAINERS[singular(next.src)], kind: "word" });
        i += 2;
        continue;
      }
      // "the capital of China" → 中国的首都
      if (t.src === "of" && out.length > 0 && next && next.kind !== "symbol") {
        const head = out.pop() as Token;
        let j = i + 1;
        while (j < ts.length && DETERMINERS.has(ts[j].src) && ts[j].src !== "my") j++;
        if (j < ts.length) {
          out.push(ts[j], { src: "of", zh: "的", kind: "word" }, head);
          i = j;
          continue;
        }
        out.push(head);
      }
      if (
        (t.src === "is" || t.src === "am" || t.src === "are" || t.src === "was" || t.src === "were") &&
        next
      ) {
        if (next.src === "not" && after) {
          // "is not a …" → 不是; "is not hungry" → 不
          out.push({ ...next, zh: this.copula(after) === "是" ? "不是" : "不" });
          i++;
          continue;
        }
        out.push({ ...t, zh: this.copula(next) });
        continue;
      }
      if (t.src === "not" && out.length > 0 && ["do", "does", "did"].includes(out[out.length - 1].src)) {
        out.pop();
      }
      if (t.src === "to" && out.some((o) => o.src === "from")) {
        out.push({ ...t, zh: "到" });
        continue;
      }
      // 这/那 before a noun take a measure word too: "this apple" → 这个苹果.
      if ((t.src === "this" || t.src === "that") && next && next.kind === "word" && !UNITS.test(next.zh)) {
        if (
          /^\p{Script=Han}/u.test(next.zh) &&
          !SKIP_MEASURE.has(next.src) &&
          EN_CORE[next.src] === undefined
        ) {
          out.push({ ...t, zh: `${t.zh}个` });
          continue;
        }
      }
      // Counted nouns take a measure word: "two apples" → 两个苹果.
      if (
        t.kind === "num" &&
        next &&
        next.kind === "word" &&
        !UNITS.test(next.zh) &&
        /^\p{Script=Han}/u.test(next.zh)
      ) {
        if (
          !EN_CONTAINERS[singular(next.src)] &&
          next.src !== "of" &&
          !(next.src in EN_CORE && EN_CORE[next.src] === "")
        ) {
          out.push(t, { src: "", zh: "个", kind: "word" });
          continue;
        }
      }
      out.push(t);
    }

    let zh = "";
    let prevLatin = false;
    for (const t of out) {
      if (!t.zh) continue;
      const latin = /^[\p{Script=Latin}\d]/u.test(t.zh) && t.kind !== "symbol";
      if (latin && prevLatin) zh += " ";
      zh += t.zh;
      prevLatin = latin && /[\p{Script=Latin}\d]$/u.test(t.zh);
    }
    zh = zh
      .replace(/不有/g, "没有")
      .replace(/不是很/g, "不太")
      .replace(/的的/g, "的");
    return addMa ? `${zh}吗` : zh;
  }

  /** 是 before a noun phrase, 在 before a place, 很 before an adjective, nothing before -ing. */
  private copula(next: Token): string {
    if (DETERMINERS.has(next.src) || next.kind === "num" || next.name || next.kind === "latin") return "是";
    if (LOCATIVES.has(next.src)) return "";
    if (next.src.startsWith("going")) return "";
    if (/^\w+ing\b/.test(next.src) && next.src.length > 5) return "在";
    if (next.src === "very" || next.src === "so" || next.src === "too" || next.src === "really") return "";
    if (QUESTION_WORDS.has(next.src)) return "是";
    return next.kind === "word" && next.zh.length <= 2 ? "很" : "是";
  }
}

function singular(word: string): string {
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (word.endsWith("es") && /(?:ch|sh|x|s)es$/.test(word)) return word.slice(0, -2);
  if (word.endsWith("s") && !word.endsWith("ss")) return word.slice(0, -1);
  return word;
}

/** Base forms to try for an inflected word, most likely first. */
export function lemmas(word: string): string[] {
  const out: string[] = [];
  if (IRREGULAR[word]) out.push(IRREGULAR[word]);
  if (word.endsWith("ies")) out.push(`${word.slice(0, -3)}y`);
  if (/(?:ch|sh|x|s|o)es$/.test(word)) out.push(word.slice(0, -2));
  if (word.endsWith("s") && !word.endsWith("ss")) out.push(word.slice(0, -1));
  if (word.endsWith("ied")) out.push(`${word.slice(0, -3)}y`);
  if (word.endsWith("ing") && word.length > 5) {
    const stem = word.slice(0, -3);
    out.push(stem, `${stem}e`);
    if (/(.)\1$/.test(stem)) out.push(stem.slice(0, -1));
  }
  if (word.endsWith("ed") && word.length > 4) {
    const stem = word.slice(0, -2);
    out.push(stem, `${stem}e`, word.slice(0, -1));
    if (/(.)\1$/.test(stem)) out.push(stem.slice(0, -1));
  }
  if (word.endsWith("ly") && word.length > 4) out.push(word.slice(0, -2));
  return out;
}

function mapPunct(marks: string): string {
  return mapMarks(marks, EN_TO_ZH_PUNCT);
}

function withEnding(translation: string, source: string): string {
  return keepEnding(translation, source, /([.!?])\s*$/, EN_TO_ZH_PUNCT);
}
