// English → Chinese: phrase memory per line, sentence and clause; then sentence patterns with typed
// slots; then transfer rules: exact converters, the traveller lexicon before the dictionary, and the
// reorderings English and Chinese do not share (questions, places and times before the verb, "of",
// counted nouns with their measure words, "to be", tense as 了/正在).

import { convertEn, enNumber, zhCount } from "./convert.js";
import type { Dictionary } from "./dictionary.js";
import type { Knowledge, SlotType } from "./knowledge.js";
import { EN_CONTAINERS, EN_CONTRACTIONS, EN_CORE, EN_NUMBERS } from "./lexicon.js";
import type { PhraseMemory } from "./memory.js";
import { type PatternMatch, PatternSet } from "./patterns.js";
import { byLine, EN_TO_ZH_PUNCT, keepEnding, mapMarks, weaker } from "./text.js";
import type { TranslationQuality } from "./types.js";

interface Token {
  /** Lower-case source word (or words), or the literal for numbers and symbols. */
  src: string;
  zh: string;
  kind: "word" | "num" | "latin" | "symbol" | "conv";
  /** The source word was capitalised mid-sentence: probably a name. */
  name?: boolean;
  /** Word class from the lexicon ("n", "v", "a", "t", ...), "" when unknown. */
  cls: string;
  /** The source word was a past form ("lost", "arrived"). */
  past?: boolean;
  /** Measure word for counting this noun. */
  measure?: string;
  /** 2: curated; 1: dictionary sense; 0: left untranslated. */
  known: number;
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
  forgot: "forget",
  stole: "steal",
  stolen: "steal",
  bit: "bite",
  bitten: "bite",
  fell: "fall",
  felt: "feel",
  brought: "bring",
  caught: "catch",
  had: "have",
  did: "do",
  met: "meet",
  sent: "send",
  woke: "wake",
  broke: "break",
  broken: "break",
  drove: "drive",
  flew: "fly",
  ran: "run",
  sat: "sit",
  wrote: "write",
  children: "child",
  men: "man",
  women: "woman",
  feet: "foot",
  teeth: "tooth",
  people: "person",
};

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
  "was",
  "were",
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
  "these",
  "those",
  "some",
  "any",
]);
const QUESTION_WORDS = new Set(["what", "where", "who", "why", "how", "when", "which", "whose"]);
const LOCATIVES = new Set(["in", "at", "on", "here", "there", "near", "inside", "outside", "home"]);
const PLACE_PREPS = new Set(["at", "in", "on"]);
const FUNCTION_WORDS = new Set([
  ...DETERMINERS,
  ...SUBJECTS,
  ...AUXILIARIES,
  "me",
  "him",
  "us",
  "them",
  "not",
  "to",
  "of",
  "and",
  "or",
  "but",
  "with",
  "for",
  "from",
  "in",
  "at",
  "on",
  "be",
  "been",
  "please",
  "very",
  "too",
  "so",
  "really",
  "no",
  "yes",
  "there",
  "here",
  "what",
  "where",
  "who",
  "why",
  "how",
  "when",
  "which",
]);
const PRONOUN_ZH: Readonly<Record<string, string>> = {
  i: "我",
  me: "我",
  you: "你",
  he: "他",
  him: "他",
  she: "她",
  her: "她",
  it: "它",
  we: "我们",
  us: "我们",
  they: "他们",
  them: "他们",
  someone: "有人",
  this: "这",
  that: "那",
};
const UNITS =
  /^(?:元|块|美元|点|小时|分钟|秒|天|年|月|岁|公斤|公里|米|号|次|层|楼|个|杯|碗|瓶|盘|双|份|块|位|张|本|晚)/;
const VERB_CUES = new Set([
  "please",
  "not",
  "to",
  "can",
  "could",
  "will",
  "would",
  "should",
  "must",
  "may",
  "i",
  "we",
  "you",
  "they",
  "let",
  "us",
]);
const SKIP_MEASURE = new Set(["is", "was", "one", "of"]);

/** Longer clauses are not tried against the patterns: none is that long, and matching them costs more. */
const MAX_PATTERN_CHARS = 160;
/** The rules reorder within this many words; a longer clause is rendered in pieces of this size. */
const MAX_RULE_TOKENS = 40;

type Word = { text: string; cap: boolean; conv?: { zh: string; kind: string } };

export class EnToZh {
  private readonly patterns: PatternSet;
  /** How the text being translated was made so far; the translation is synchronous, so one field serves. */
  private quality: TranslationQuality = "memory";
  private slotDepth = 0;
  /** The words being read fill a verb-phrase slot: the first of them is a verb. */
  private vpSlot = false;
  private readonly judged = new Map<string, boolean>();
  private sentence = "";

  constructor(
    private readonly dict: Dictionary,
    private readonly memory: PhraseMemory,
    private readonly knowledge: Knowledge,
  ) {
    this.patterns = new PatternSet(knowledge.patterns, "en");
  }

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
    this.judged.clear();
    const whole = this.memory.en(line);
    if (whole !== undefined) return withEnding(whole, line);
    // A full stop between digits is a decimal point, and one after "a.m." ends nothing.
    const pieces = line.split(/((?:[.!?]+|(?<!\d)\.(?!\d))(?=\s|$)|[!?]+)/);
    let out = "";
    for (let i = 0; i < pieces.length; i += 2) {
      let body = pieces[i];
      let end = pieces[i + 1] ?? "";
      // "9 a.m." splits at its last dot; glue the letters back.
      while (/\b[ap]\.m$/i.test(body) && end === "." && i + 2 < pieces.length) {
        body += end + pieces[i + 2];
        end = pieces[i + 3] ?? "";
        i += 2;
      }
      if (/\b[ap]\.m$/i.test(body) && end === ".") {
        body += ".";
        end = "";
      }
      if (body.trim()) {
        this.sentence = body.toLowerCase();
        const hit = this.memory.en(body);
        const question = end.includes("?");
        out += hit !== undefined ? hit : this.translateSentence(body.trim(), question, 0);
      }
      // A remembered "Fire!" already ends with its mark.
      if (!/[。！？]$/.test(out) || !/^[.!?]+$/.test(end)) out += mapPunct(end);
    }
    return out;
  }

  private translateSentence(sentence: string, question: boolean, depth: number): string {
    const whole = this.byPattern(sentence, depth);
    if (whole !== null) return whole;
    // A comma inside a date ("May 1, 2024") or a number separates nothing.
    const parts = sentence.split(/((?<!\d)[,;:](?!\d)|(?<!\b(?:[A-Z][a-z]+) \d{1,2})[,;:](?=\s))/);
    let out = "";
    for (let i = 0; i < parts.length; i += 2) {
      const clause = parts[i].trim();
      const mark = parts[i + 1] ?? "";
      if (clause) {
        const hit = this.memory.en(clause);
        const last = i + 2 >= parts.length;
        out += hit ?? this.byPattern(clause, depth) ?? this.translateClause(clause, question && last);
      }
      out += mapPunct(mark.trim());
    }
    return out;
  }

  // ---- patterns ----

  private byPattern(text: string, depth: number): string | null {
    if (depth > 2 || text.length > MAX_PATTERN_CHARS) return null;
    const original = text
      .replace(/’/g, "'")
      .replace(/[.!?]+$/, "")
      .replace(/\s+/g, " ")
      .trim();
    const lower = original.toLowerCase();
    if (lower.length !== original.length) return null;
    const m = this.patterns.match(lower, original, this.accept);
    if (!m) return null;
    this.note("pattern");
    return this.fill(m, depth);
  }

  private readonly accept = (type: SlotType, span: string): boolean => {
    const key = `${type}\u0000${span}`;
    let ok = this.judged.get(key);
    if (ok === undefined) {
      ok = this.acceptSlot(type, span);
      this.judged.set(key, ok);
    }
    return ok;
  };

  private acceptSlot(type: SlotType, span: string): boolean {
    if (/[.!?]$/.test(span) && !/\b[ap]\.m\.$/i.test(span)) return false;
    if (type === "s") return true;
    if (/[,;:]/.test(span.replace(/\d:\d/g, ""))) return false;
    const words = span.toLowerCase().split(" ");
    const first = words[0];
    switch (type) {
      case "num": {
        const c = convertEn(span);
        if (c.length === 1 && c[0].length === span.length) return c[0].kind === "number";
        return words.length === 1 && enNumber(first) !== null;
      }
      case "time": {
        const c = convertEn(span);
        let rest = span;
        for (const x of [...c].reverse()) {
          if (x.kind === "time" || x.kind === "date")
            rest = rest.slice(0, x.index) + rest.slice(x.index + x.length);
        }
        const left = rest
          .toLowerCase()
          .replace(/\b(?:at|on|in|the)\b/g, " ")
          .trim();
        if (!left) return c.length > 0;
        return this.timeWords(left) !== null;
      }
      case "adj":
        return words.length <= 2 && this.knowledge.lexicon.enClasses(words[words.length - 1]).includes("a");
      case "name":
        return words.length <= 3 && span.split(" ").every((w) => /^\p{Lu}/u.test(w));
      case "who":
        return (
          words.length <= 3 &&
          (first in PRONOUN_ZH || first === "my" || first === "your" || /^\p{Lu}/u.test(span))
        );
      case "vp":
        return (
          words.length <= 8 &&
          !DETERMINERS.has(first) &&
          !AUXILIARIES.has(first) &&
          !(first in PRONOUN_ZH) &&
          first !== "not" &&
          first !== "to"
        );
      default: {
        if (words.length > 7) return false;
        // "closed today" is no noun phrase: a slot for things does not start with a doing or a quality.
        const classes = this.knowledge.lexicon.enClasses(first);
        if (
          classes.length > 0 &&
          !classes.includes("n") &&
          !classes.includes("p") &&
          !classes.includes("x") &&
          !classes.includes("t")
        ) {
          if (!(words.length > 1 && classes.includes("a"))) return false;
        }
        if (/ed$/.test(first) && first.length > 4) return false;
        if (
          /ing$/.test(first) &&
          lemmas(first).some((l) => this.knowledge.lexicon.enClasses(l).includes("v"))
        )
          return false;
        if (words.some((w) => AUXILIARIES.has(w) || w === "please" || w === "not" || w === "to"))
          return false;
        return !["at", "in", "on", "for", "from", "and", "with", "by"].includes(first);
      }
    }
  }

  /** Chinese for time words the converters do not cover: "tomorrow", "every day", "next monday". */
  private timeWords(text: string): string | null {
    const words = text.split(/\s+/).filter(Boolean);
    let out = "";
    for (let i = 0; i < words.length;) {
      let hit = false;
      for (let n = Math.min(3, words.length - i); n >= 1; n--) {
        const phrase = words.slice(i, i + n).join(" ");
        const e = this.knowledge.lexicon.enSense(phrase);
        if (e && e.cls === "t") {
          out += e.zh;
          i += n;
          hit = true;
          break;
        }
      }
      if (!hit) return null;
    }
    return out;
  }

  private fill(m: PatternMatch, depth: number): string {
    let out = "";
    for (const part of m.pattern.zh.parts) {
      if (part.kind === "lit") out += part.text;
      else if (part.kind === "slot") {
        const slot = m.slots.get(part.key);
        if (!slot) continue;
        this.slotDepth++;
        try {
          out += this.slotText(part.type, slot.type, slot.text, depth);
        } finally {
          this.slotDepth--;
        }
      }
    }
    return out;
  }

  private slotText(zhType: SlotType, enType: SlotType, span: string, depth: number): string {
    if (zhType === "s" || enType === "s")
      return this.translateSentence(span, /\?$/.test(span), depth + 1).replace(/[。]$/, "");
    if (zhType === "time" || enType === "time") {
      const conv = this.convertAll(span);
      if (conv !== null) return conv;
    }
    if (enType === "who" && PRONOUN_ZH[span.toLowerCase()]) return PRONOUN_ZH[span.toLowerCase()];
    // Letters as such ("blood type A", "Terminal B") are no article.
    if (/^[A-Z]{1,3}$/.test(span)) return span;
    // Latin names stay Latin in Chinese unless the lexicon has the usual Chinese one.
    if (enType === "name") return this.knowledge.lexicon.enSense(span.toLowerCase())?.zh ?? span;
    // Inside a slot every capitalised word may be a name, the first one too: "Smith" stays Smith.
    const words = this.words(span).map((w) => ({
      ...w,
      cap: w.cap || (/^\p{Lu}/u.test(w.text) && w.text !== "I"),
    }));
    // Articles are English only; a counted "a ..." keeps its 一 and measure word where Chinese wants one.
    let counted = false;
    while (words.length > 1 && ["a", "an", "the", "some", "any"].includes(words[0].text.toLowerCase())) {
      counted = words[0].text.toLowerCase() === "a" || words[0].text.toLowerCase() === "an";
      words.shift();
    }
    this.vpSlot = zhType === "vp";
    const slotTokens = this.tokens(words);
    this.vpSlot = false;
    let zh = this.render(slotTokens, false, zhType === "vp");
    if (counted && zhType === "a") {
      const head = this.tokens(words)
        .filter((t) => t.kind === "word")
        .pop();
      zh = `一${head?.measure || "个"}${zh}`;
    }
    return zh;
  }

  /** Times and dates written entirely by converters and time words: "8 a.m. tomorrow" → 明天早上八点. */
  private convertAll(span: string): string | null {
    const conv = convertEn(span);
    const parts: string[] = [];
    let at = 0;
    let times = "";
    for (const c of conv) {
      const between = span
        .slice(at, c.index)
        .toLowerCase()
        .replace(/\b(?:at|on|in|the)\b/g, " ")
        .trim();
      if (between) {
        const w = this.timeWords(between);
        if (w === null) return null;
        parts.push(w);
      }
      if (c.kind !== "time" && c.kind !== "date" && c.kind !== "number") return null;
      times += c.text;
      parts.push(c.text);
      at = c.index + c.length;
    }
    const tail = span
      .slice(at)
      .toLowerCase()
      .replace(/\b(?:at|on|in|the)\b/g, " ")
      .trim();
    if (tail) {
      const w = this.timeWords(tail);
      if (w === null) return null;
      // Chinese names the day before the hour: "8 a.m. tomorrow" → 明天早上八点.
      return times ? w + parts.join("") : parts.join("") + w;
    }
    return parts.length ? parts.join("") : null;
  }

  // ---- rules ----

  translateClause(clause: string, question: boolean): string {
    const words = this.words(clause);
    const tokens = this.tokens(words);
    const known = tokens.reduce((min, t) => Math.min(min, t.known), 2);
    if (tokens.length > MAX_RULE_TOKENS) {
      // A run-on clause has no shape the rules could find; word by word in bounded pieces keeps it linear.
      this.note("gloss");
      let out = "";
      for (let i = 0; i < tokens.length; i += MAX_RULE_TOKENS)
        out += this.render(tokens.slice(i, i + MAX_RULE_TOKENS), false);
      return out;
    }
    if (this.slotDepth > 0) this.note(known === 2 ? "pattern" : known === 1 ? "rules" : "gloss");
    else this.note(known === 2 && tokens.length <= 10 ? "rules" : "gloss");
    return this.render(tokens, question);
  }

  private words(clause: string): Word[] {
    // Converted spans ("Gate 3", "9 a.m.", "May 1, 2024") become one word each before the split,
    // which would otherwise cut "a.m." into letters and marks.
    const conv = convertEn(clause);
    const out: Word[] = [];
    let at = 0;
    for (const c of conv) {
      this.plainWords(clause.slice(at, c.index), out);
      out.push({
        text: clause.slice(c.index, c.index + c.length),
        cap: false,
        conv: { zh: c.text, kind: c.kind },
      });
      at = c.index + c.length;
    }
    this.plainWords(clause.slice(at), out);
    return out;
  }

  private plainWords(text: string, out: Word[]): void {
    const raw = text.match(/[\p{L}]+(?:['’][\p{L}]+)*|\d+(?:[.,:]\d+)*%?|\S/gu) ?? [];
    const first = out.length === 0;
    raw.forEach((w, j) => {
      const i = first ? j : j + 1;
      const norm = w.replace(/’/g, "'");
      const expanded = EN_CONTRACTIONS[norm.toLowerCase()];
      if (expanded) {
        for (const e of expanded.split(" ")) out.push({ text: e, cap: false });
      } else if (/^[\p{L}]+'s$/u.test(norm)) {
        out.push({ text: norm.slice(0, -2), cap: i > 0 && /^\p{Lu}/u.test(norm) });
        out.push({ text: "'s", cap: false });
      } else out.push({ text: norm, cap: i > 0 && /^\p{Lu}/u.test(norm) && norm !== "I" });
    });
  }

  private tokens(words: Word[]): Token[] {
    const out: Token[] = [];
    const maxWords = Math.max(
      this.memory.maxEnglishWords,
      this.dict.maxEnglishWords,
      this.knowledge.lexicon.maxEnWords,
    );
    let i = 0;
    while (i < words.length) {
      const w = words[i];
      if (w.conv) {
        out.push({
          src: w.text.toLowerCase(),
          zh: w.conv.zh,
          kind: "conv",
          cls: w.conv.kind === "time" || w.conv.kind === "date" ? "t" : "n",
          known: 2,
        });
        i++;
        continue;
      }
      if (/^\d/.test(w.text)) {
        out.push({ src: w.text, zh: w.text, kind: "num", cls: "num", known: 2 });
        i++;
        continue;
      }
      if (!/^\p{L}/u.test(w.text)) {
        out.push({
          src: w.text,
          zh: w.text === "'s" ? "的" : (EN_TO_ZH_PUNCT[w.text] ?? w.text),
          kind: "symbol",
          cls: "",
          known: 2,
        });
        i++;
        continue;
      }
      // A capitalised word inside a sentence that the lexicon does not know is a name: "Smith" stays Smith.
      if (
        w.cap &&
        !this.knowledge.lexicon.enSense(w.text.toLowerCase()) &&
        !(w.text.toLowerCase() in EN_CORE)
      ) {
        let j = i;
        while (
          j + 1 < words.length &&
          words[j + 1].cap &&
          !this.knowledge.lexicon.enSense(words[j + 1].text.toLowerCase())
        )
          j++;
        const name = words
          .slice(i, j + 1)
          .map((x) => x.text)
          .join(" ");
        const place = this.knowledge.lexicon.enSense(name.toLowerCase());
        out.push({
          src: name.toLowerCase(),
          zh: place ? place.zh : name,
          kind: place ? "word" : "latin",
          name: true,
          cls: "p",
          known: 2,
        });
        i = j + 1;
        continue;
      }
      let matched = false;
      for (let n = Math.min(maxWords, words.length - i); n >= 1 && !matched; n--) {
        const slice = words.slice(i, i + n);
        if (slice.some((s) => s.conv || !/^\p{L}/u.test(s.text))) continue;
        const phrase = slice.map((s) => s.text.toLowerCase()).join(" ");
        const prev = out[out.length - 1];
        // After "please", "not", "to", a modal or a subject the word is a verb; after an article a noun.
        const want = !prev
          ? this.vpSlot
            ? "v"
            : undefined
          : VERB_CUES.has(prev.src)
            ? "v"
            : DETERMINERS.has(prev.src) || prev.kind === "num" || prev.cls === "a"
              ? "n"
              : undefined;
        const found = this.lookup(phrase, n === 1, want);
        if (found) {
          const name = n === 1 && w.cap && !(phrase in EN_CORE);
          out.push({
            src: phrase,
            zh: found.zh,
            kind: phrase in EN_NUMBERS ? "num" : "word",
            name,
            cls: found.cls,
            past: found.past,
            measure: found.measure,
            known: found.known,
          });
          i += n;
          matched = true;
        }
      }
      if (!matched) {
        out.push({ src: w.text.toLowerCase(), zh: w.text, kind: "latin", cls: "", known: 0 });
        i++;
      }
    }
    return out;
  }

  private lookup(
    phrase: string,
    single: boolean,
    want?: "v" | "n",
  ): { zh: string; cls: string; past?: boolean; measure?: string; known: number } | null {
    const lex = this.knowledge.lexicon;
    if (single && FUNCTION_WORDS.has(phrase) && EN_CORE[phrase] !== undefined) {
      return { zh: EN_CORE[phrase], cls: "core", known: 2 };
    }
    const direct = (want && lex.enSenseOf(phrase, want)) || lex.enSense(phrase, this.sentence);
    if (direct) return { zh: direct.zh, cls: direct.cls, measure: direct.measure, known: 2 };
    const mem = this.memory.enByKey(phrase);
    if (mem !== undefined && !single) return { zh: mem, cls: "n", known: 2 };
    const num = EN_NUMBERS[phrase];
    if (num !== undefined) return { zh: zhCount(num), cls: "num", known: 2 };
    const core = EN_CORE[phrase];
    if (core !== undefined) return { zh: core, cls: "core", known: 2 };
    // Inflected forms: "lost" is the past of "lose", "tickets" the plural of "ticket".
    const parts = phrase.split(" ");
    const last = parts.pop() ?? "";
    for (const lemma of lemmas(last)) {
      const p = [...parts, lemma].join(" ");
      const past = IRREGULAR[last] === lemma || /ed$/.test(last);
      const e = lex.enSense(p, this.sentence);
      if (e) return { zh: e.zh, cls: e.cls, past: past && e.cls === "v", measure: e.measure, known: 2 };
      if (EN_CORE[p]) return { zh: EN_CORE[p], cls: "core", past, known: 2 };
    }
    // "very clean" is 很干净, not the idiom 一干二净: a dictionary phrase may not start with a
    // grammar word that the rules below handle.
    if (!single && EN_CORE[parts[0] ?? phrase] !== undefined) return null;
    const fromDict = this.dict.english2zh(phrase);
    if (fromDict !== undefined) return { zh: fromDict, cls: "", known: 1 };
    for (const lemma of lemmas(last)) {
      const hit = this.dict.english2zh([...parts, lemma].join(" "));
      if (hit !== undefined)
        return { zh: hit, cls: "", past: IRREGULAR[last] === lemma || /ed$/.test(last), known: 1 };
    }
    return null;
  }

  private render(tokens: Token[], question: boolean, predicate = false): string {
    let ts = tokens.filter((t) => !(t.src === "please" && predicate));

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

    const verbAt = (from: number) =>
      ts.findIndex(
        (t, i) =>
          i >= from &&
          (t.cls === "v" ||
            (t.cls === "core" &&
              /^(?:去|来|吃|喝|买|卖|看|听|说|做|用|等|住|走|转|给|拿|付钱|找到|打电话|想要|需要|喜欢|爱|知道|明白|帮助|停|开|关)$/.test(
                t.zh,
              ))),
      );
    const firstVerb = verbAt(0);
    // Times stand before the verb in Chinese: "we leave at 8 a.m. tomorrow" → 我们明天早上八点出发.
    if (firstVerb >= 0) {
      const times: Token[] = [];
      for (let i = ts.length - 1; i > firstVerb; i--) {
        const t = ts[i];
        if (t.cls === "t") {
          times.unshift(t);
          ts.splice(i, 1);
          if (i - 1 > firstVerb && ["at", "on", "in"].includes(ts[i - 1].src)) {
            ts.splice(i - 1, 1);
            i--;
          }
        }
      }
      if (times.length > 0) {
        // the day before the hour
        times.sort((a, b) => (a.kind === "conv" ? 1 : 0) - (b.kind === "conv" ? 1 : 0));
        let subjectEnd = firstVerb;
        while (
          subjectEnd > 0 &&
          (AUXILIARIES.has(ts[subjectEnd - 1].src) ||
            ts[subjectEnd - 1].src === "not" ||
            ts[subjectEnd - 1].src === "please")
        )
          subjectEnd--;
        ts.splice(subjectEnd, 0, ...times);
      }
    }
    // Places with at/in/on after the verb go before it with 在: "turn left at the corner" → 在路口左转.
    const v = verbAt(0);
    if (v >= 0) {
      const p = ts.findIndex(
        (t, i) =>
          i > v &&
          PLACE_PREPS.has(t.src) &&
          ts[i + 1] &&
          ts[i + 1].kind !== "symbol" &&
          ts[i + 1].cls !== "t",
      );
      const going = ts.slice(0, p).some((t) => ["go", "come", "arrive", "get"].includes(t.src));
      if (p > v && !going) {
        let end = p + 1;
        while (
          end < ts.length &&
          !PLACE_PREPS.has(ts[end].src) &&
          ts[end].kind !== "symbol" &&
          ts[end].cls !== "v"
        )
          end++;
        const phrase = ts.slice(p + 1, end);
        if (
          phrase.length > 0 &&
          phrase.some((t) => t.kind === "word" || t.kind === "latin" || t.kind === "conv")
        ) {
          const zai: Token = { src: "at", zh: "在", kind: "word", cls: "core", known: 2 };
          let before = v;
          while (
            before > 0 &&
            (AUXILIARIES.has(ts[before - 1].src) ||
              ts[before - 1].src === "please" ||
              ts[before - 1].src === "not" ||
              ts[before - 1].cls === "t")
          )
            before--;
          if (ts[before - 1]?.src === "please") before--;
          const moved = [zai, ...phrase];
          ts = [
            ...ts.slice(0, before),
            ...(ts[before]?.src === "please" ? [ts[before]] : []),
            ...moved,
            ...ts.slice(ts[before]?.src === "please" ? before + 1 : before, p),
            ...ts.slice(end),
          ];
        }
      }
    }

    const out: Token[] = [];
    let pastVerb = -1;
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
        out.push({
          src: next.src,
          zh: count + EN_CONTAINERS[singular(next.src)],
          kind: "word",
          cls: "m",
          known: 2,
        });
        i += 2;
        continue;
      }
      // "the capital of China" → 中国的首都
      if (t.src === "of" && out.length > 0 && next && next.kind !== "symbol") {
        const head = out.pop() as Token;
        let j = i + 1;
        while (j < ts.length && DETERMINERS.has(ts[j].src) && ts[j].src !== "my") j++;
        if (j < ts.length) {
          out.push(ts[j], { src: "of", zh: "的", kind: "word", cls: "", known: 2 }, head);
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
          out.push({ ...next, zh: this.copula(after) === "是" ? "不是" : "不" });
          i++;
          continue;
        }
        out.push({ ...t, zh: this.copula(next) });
        continue;
      }
      if (t.src === "not" && out.length > 0 && ["do", "does", "did"].includes(out[out.length - 1].src)) {
        const did = out.pop()?.src === "did";
        out.push({ ...t, zh: next && next.src === "have" ? "" : did ? "没" : "不" });
        if (next && next.src === "have") {
          out.push({ ...next, zh: "没有" });
          i++;
        }
        continue;
      }
      if (["do", "does", "did"].includes(t.src) && next && (next.cls === "v" || next.src === "not")) {
        if (t.src === "did") pastVerb = -2;
        continue;
      }
      if (t.src === "will" && next) {
        out.push({ ...t, zh: "会" });
        continue;
      }
      if (t.src === "would" && next?.src === "like") {
        out.push({ ...t, zh: "想" });
        i++;
        if (ts[i + 1]?.src === "to") i++;
        else out[out.length - 1].zh = "想要";
        continue;
      }
      if (t.src === "to" && out.some((o) => o.src === "from")) {
        out.push({ ...t, zh: "到" });
        continue;
      }
      if (
        t.src === "to" &&
        out.length > 0 &&
        ["go", "come", "get", "arrive"].includes(
          lemmas(out[out.length - 1].src)[0] ?? out[out.length - 1].src,
        )
      ) {
        continue;
      }
      // 这/那 before a noun take a measure word too: "this ticket" → 这张票.
      if ((t.src === "this" || t.src === "that") && next && next.kind === "word" && !UNITS.test(next.zh)) {
        if (
          /^\p{Script=Han}/u.test(next.zh) &&
          !SKIP_MEASURE.has(next.src) &&
          (next.cls === "n" || EN_CORE[next.src] === undefined)
        ) {
          out.push({ ...t, zh: `${t.zh}${next.measure || "个"}` });
          continue;
        }
      }
      // Counted nouns take a measure word: "two tickets" → 两张票.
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
          const n = /^\d/.test(t.src) ? null : enNumber(t.src);
          out.push(
            { ...t, zh: n !== null ? zhCount(n) : t.zh },
            { src: "", zh: next.measure || "个", kind: "word", cls: "m", known: 2 },
          );
          continue;
        }
      }
      // "a room" after a verb is 一个房间; elsewhere the article has no Chinese.
      if (
        (t.src === "a" || t.src === "an") &&
        next &&
        next.cls === "n" &&
        out.length > 0 &&
        (out[out.length - 1].cls === "v" ||
          ["有", "要", "想要", "需要", "是"].includes(out[out.length - 1].zh))
      ) {
        out.push({ ...t, zh: `一${next.measure || "个"}` });
        continue;
      }
      if (t.cls === "v" && t.past && pastVerb === -1) pastVerb = out.length;
      // Two-character qualities before a noun take 的: "a quiet room" → 安静的房间.
      if (t.cls === "a" && next && next.cls === "n" && t.zh.length > 1) {
        out.push({ ...t, zh: `${t.zh}的` });
        continue;
      }
      out.push(t);
    }
    if (
      pastVerb >= 0 &&
      out[pastVerb] &&
      !out.slice(0, pastVerb).some((t) => t.zh === "没" || t.zh === "不")
    ) {
      out[pastVerb] = { ...out[pastVerb], zh: `${out[pastVerb].zh}了` };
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
      .replace(/的的/g, "的")
      .replace(/了了/g, "了");
    return addMa ? `${zh}吗` : zh;
  }

  /** 是 before a noun phrase, 在 before a place, 很 before an adjective, nothing before -ing. */
  private copula(next: Token): string {
    if (DETERMINERS.has(next.src) || next.kind === "num" || next.name || next.kind === "latin") return "是";
    if (LOCATIVES.has(next.src)) return "";
    if (next.src.startsWith("going")) return "";
    if (next.cls === "v" && /ing$/.test(next.src)) return "正在";
    if (/^\w+ing\b/.test(next.src) && next.src.length > 5) return "在";
    if (next.src === "very" || next.src === "so" || next.src === "too" || next.src === "really") return "";
    if (QUESTION_WORDS.has(next.src)) return "是";
    if (next.cls === "a") return "很";
    if (next.cls === "v" || next.cls === "d" || next.cls === "t") return "";
    return next.kind === "word" && next.zh.length <= 2 && next.cls !== "n" ? "很" : "是";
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
