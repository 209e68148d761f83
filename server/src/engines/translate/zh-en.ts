// Chinese → English: phrase memory per line, sentence and clause; then sentence patterns with typed
// slots; then transfer rules over segmented words (exact converters for numbers, dates and times,
// the traveller lexicon, then the dictionary), with the word order and agreement English needs.

import { convertZh, enCount, zhNumber } from "./convert.js";
import type { Dictionary } from "./dictionary.js";
import type { Knowledge, LexEntry, SlotType, Template } from "./knowledge.js";
import { SUBJECT_BE, ZH_CLASSIFIERS, ZH_CORE } from "./lexicon.js";
import type { PhraseMemory } from "./memory.js";
import { type PatternMatch, PatternSet } from "./patterns.js";
import { byLine, HAN, keepEnding, mapMarks, weaker, ZH_TO_EN_PUNCT } from "./text.js";
import type { TranslationQuality } from "./types.js";

/** Longer clauses are not tried against the patterns: none is that long, and matching them costs more. */
const MAX_PATTERN_CHARS = 80;
/** The rules reorder within this many words; a longer clause is rendered in pieces of this size. */
const MAX_RULE_TOKENS = 40;
/** Common family names, which a name spelled in pinyin writes apart from the given name. */
const SURNAMES = [
  ..."王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤",
];

/** Words that open a request or a sentence, never a noun phrase. */
const LEADING_WORDS = new Set(["请", "请问", "不好意思", "谢谢", "对不起", "麻烦", "请你"]);
const NUMERAL_RUN = /^[零〇一二两三四五六七八九十百千万亿]+$/;
const DEMONSTRATIVES = new Set(["这", "那", "哪", "每", "几", "多少", "这几", "那几"]);
const SENTENCE_END = /([。！？!?；;]+|\.(?!\d))/;
const CLAUSE_MARK = /([，、：]+|[,:](?!\d))/;
const PARTICLES = new Set([
  "了",
  "吗",
  "呢",
  "吧",
  "啊",
  "呀",
  "嘛",
  "哦",
  "啦",
  "着",
  "过",
  "的",
  "地",
  "得",
]);
/** Past forms of the verbs travellers use most; the rest take "-ed". */
const PAST: Readonly<Record<string, string>> = {
  be: "was",
  go: "went",
  come: "came",
  eat: "ate",
  drink: "drank",
  see: "saw",
  buy: "bought",
  take: "took",
  get: "got",
  make: "made",
  say: "said",
  tell: "told",
  find: "found",
  give: "gave",
  leave: "left",
  lose: "lost",
  pay: "paid",
  sleep: "slept",
  speak: "spoke",
  think: "thought",
  know: "knew",
  forget: "forgot",
  steal: "stole",
  bite: "bit",
  hit: "hit",
  put: "put",
  run: "ran",
  sit: "sat",
  stand: "stood",
  write: "wrote",
  read: "read",
  ride: "rode",
  fall: "fell",
  feel: "felt",
  bring: "brought",
  catch: "caught",
  have: "had",
  do: "did",
  meet: "met",
  send: "sent",
  spend: "spent",
  wake: "woke",
  begin: "began",
  break: "broke",
  choose: "chose",
  sell: "sold",
  hold: "held",
  keep: "kept",
  drive: "drove",
  fly: "flew",
  swim: "swam",
  miss: "missed",
  faint: "fainted",
};
const MASS = new Set([
  "water",
  "rice",
  "tea",
  "coffee",
  "milk",
  "beer",
  "juice",
  "food",
  "money",
  "luggage",
  "baggage",
  "information",
  "medicine",
  "seafood",
  "meat",
  "beef",
  "pork",
  "chicken",
  "fish",
  "soup",
  "salt",
  "sugar",
  "cash",
  "change",
  "help",
  "breakfast",
  "lunch",
  "dinner",
  "fruit",
  "traffic",
  "weather",
  "scenery",
  "time",
]);
const DETERMINER =
  /^(?:the|a|an|my|your|his|her|its|our|their|this|that|these|those|some|any|every|each|no|another|one|two|three|four|five|six|seven|eight|nine|ten|\d)\b/i;
const PRONOUNS: Readonly<Record<string, string>> = {
  我: "I",
  你: "you",
  您: "you",
  他: "he",
  她: "she",
  它: "it",
  我们: "we",
  咱们: "we",
  你们: "you",
  他们: "they",
  她们: "they",
  这: "this",
  那: "that",
  这个: "this",
  那个: "that",
};
const FUTURE = /^(?:tomorrow|tonight|next |the day after tomorrow|soon|later)/;
const POSSESSIVE: Readonly<Record<string, string>> = {
  I: "my",
  you: "your",
  he: "his",
  she: "her",
  we: "our",
  they: "their",
};
const OBJECT_FORM: Readonly<Record<string, string>> = {
  I: "me",
  he: "him",
  she: "her",
  we: "us",
  they: "them",
};
const KEEP_CAPITALS =
  /^(?:Peking|Beijing|Shanghai|Sichuan|Lanzhou|Yangzhou|Kung|Pao|Mapo|Yu-Shiang|Char|Siu|China|Chinese|English|WeChat|Alipay|Coca-Cola|Sprite|Metro|ATM|Wi-Fi|Line|Gate|Platform|No\.|I)$/;

interface Token {
  zh: string;
  en: string;
  kind: "word" | "num" | "latin" | "memory" | "conv" | "name";
  /** Word class: from the lexicon, "t"/"n" for converted times and things, "" when unknown. */
  cls: string;
  verb: boolean;
  /** 2: curated (lexicon, core words, converters, memory); 1: dictionary sense; 0: not translated. */
  known: number;
}

type Accept = (type: SlotType, span: string, start: number, end: number) => boolean;

export class ZhToEn {
  private readonly patterns: PatternSet;
  /** How the text being translated was made so far; the translation is synchronous, so one field serves. */
  private quality: TranslationQuality = "memory";
  /** The sentence being translated, for choosing senses from the words around them. */
  private sentence = "";

  constructor(
    private readonly dict: Dictionary,
    private readonly memory: PhraseMemory,
    private readonly knowledge: Knowledge,
  ) {
    this.patterns = new PatternSet(knowledge.patterns, "zh");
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
    this.segmented.clear();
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
      this.sentence = body;
      const hit = this.memory.zh(body);
      let english: string;
      let mark = "";
      if (hit !== undefined) english = hit;
      else [english, mark] = this.translateSentence(body.trim(), 0);
      if (end) english = english.replace(/[.!?]+$/, "");
      else if (mark && !/[.!?]$/.test(english)) english += mark;
      sentences.push(capitalise(english) + mapPunct(end));
    }
    return sentences.join(" ").replace(/\s+([,.!?;:])/g, "$1");
  }

  /** A sentence and the end mark its pattern wants when the source has none ("?" for a question). */
  private translateSentence(sentence: string, depth: number): [string, string] {
    const whole = this.byPattern(sentence, depth);
    if (whole) return whole;
    const parts = sentence.split(CLAUSE_MARK);
    let out = "";
    let lastMark = "";
    for (let i = 0; i < parts.length; i += 2) {
      const clause = parts[i].trim();
      const mark = parts[i + 1] ?? "";
      if (clause) {
        let text: string;
        let hit = this.memory.zh(clause);
        if (hit !== undefined) {
          if (mark) hit = hit.replace(/[.!?]+$/, "");
          text = hit;
        } else {
          const p = this.byPattern(clause, depth);
          if (p) {
            text = p[0];
            lastMark = p[1];
            if (mark) text = text.replace(/[.!?]+$/, "");
          } else {
            text = this.rules(clause);
            lastMark = "";
          }
        }
        if (out && !/[.!?]\s*$/.test(out)) text = text.replace(/^([A-Z])(?=[a-z])/, (c) => c.toLowerCase());
        else text = capitalise(text);
        out += text;
      }
      if (mark) {
        // "A, B" of two sentences reads as two sentences in English when B has its own subject.
        out += mapPunct(mark) + " ";
      }
    }
    return [out.trim(), i18nMark(lastMark)];
  }

  // ---- patterns ----

  private byPattern(text: string, depth: number): [string, string] | null {
    if (depth > 2 || text.length > MAX_PATTERN_CHARS) return null;
    const normal = normalise(text);
    // Slots begin and end between words: 这里有 is 这里/有, never 这/里有.
    const saved = this.edges;
    this.edges = new Set([0]);
    let at = 0;
    for (const t of this.tokens(normal)) {
      at += t.zh.length;
      this.edges.add(at);
    }
    this.edges.add(normal.length);
    const m = this.patterns.match(normal, normal, this.accept);
    this.edges = saved;
    if (!m) return null;
    this.note("pattern");
    const filled = this.fill(m, depth)
      .replace(/\b(?:at|in|on) (here|there)\b/g, "$1")
      .replace(
        /\b([Tt]here) is (?=(?:no |some |many |two |three |four |five |six |seven |eight |nine |ten |\d+ )?\w+s\b)/,
        "$1 are ",
      );
    return [filled, m.pattern.en.end];
  }

  /** Slot judgements and segmentations of the current line: patterns try the same spans many times. */
  private readonly judged = new Map<string, boolean>();
  private readonly segmented = new Map<string, Token[]>();
  /** Inside a slot, curated words keep the pattern's quality instead of lowering it to "rules". */
  private slotDepth = 0;

  private edges = new Set<number>();

  private readonly accept: Accept = (type, span, start, end) => {
    if (!this.edges.has(start) || !this.edges.has(end)) {
      // Spaces around Latin words are no word of their own.
      const s = this.edges.has(start) || this.edges.has(start - 1) || this.edges.has(start + 1);
      const e = this.edges.has(end) || this.edges.has(end - 1) || this.edges.has(end + 1);
      if (!s || !e || /\p{Script=Han}/u.test(span)) {
        if (!this.edges.has(start) || !this.edges.has(end)) return false;
      }
    }
    const key = `${type}\u0000${span}`;
    let ok = this.judged.get(key);
    if (ok === undefined) {
      ok = this.acceptSlot(type, span);
      this.judged.set(key, ok);
    }
    return ok;
  };

  private acceptSlot(type: SlotType, span: string): boolean {
    if (/[。！？!?；;]/.test(span)) return false;
    if (type === "s") return true;
    if (/[，,：:]/.test(span)) return false;
    const words = this.words(span);
    if (words.length === 0) return false;
    const first = words[0];
    const last = words[words.length - 1];
    switch (type) {
      case "name":
        return span.length <= 12 && !/[的是在有]/.test(span);
      case "num": {
        const conv = convertZh(span);
        if (conv.length === 1 && conv[0].length === span.length) return conv[0].kind === "number";
        return zhNumber(span) !== null;
      }
      case "time":
        return words.every((w) => this.isTime(w));
      case "adj":
        return (
          words.length <= 2 && this.isAdjective(last) && words.slice(0, -1).every((w) => this.cls(w) === "d")
        );
      case "who":
        return (
          words.length <= 3 &&
          (first in PRONOUNS || this.cls(last) === "n" || this.cls(last) === "p") &&
          words.every((w) => (!this.isVerb(w) && !PARTICLES.has(w)) || w === "的")
        );
      case "vp":
        if (PARTICLES.has(first) || first === "是" || first === "在") return false;
        return this.isVerb(first) || first === "不" || first === "没" || this.cls(first) === "d";
      default: {
        // noun phrases: no verbs of their own, no clause particles at either edge
        if (PARTICLES.has(last) || PARTICLES.has(first) || LEADING_WORDS.has(first) || first === "在")
          return false;
        if (
          words.some(
            (w) => w === "是" || w === "在" || w === "有" || w === "想" || w === "要" || w === "可以",
          )
        )
          return false;
        if (words.length > 6) return false;
        return !words.some((w, i) => this.isVerb(w) && !this.isNoun(w) && !(i > 0 && words[i - 1] === "的"));
      }
    }
  }

  private fill(m: PatternMatch, depth: number): string {
    const out = m.pattern.enOut;
    const pieces: string[] = [];
    let subject = "";
    for (let i = 0; i < out.parts.length; i++) {
      const part = out.parts[i];
      if (part.kind === "lit") {
        if (/^[a-z]/.test(part.text) && pieces.length > 0) {
          // A suffix straight after a slot: "{vp}ing", "{adj}er", "{n}ache".
          const suffix = /^[a-z]+/.exec(part.text)?.[0] ?? "";
          pieces.push(joinSuffix(pieces.pop() ?? "", suffix) + part.text.slice(suffix.length));
        } else pieces.push(part.text);
        continue;
      }
      if (part.kind === "agree") {
        // "{be} {np} {adj}?": the subject comes after the verb; agree with the first slot either way.
        if (!subject) {
          const first = out.parts.find((x) => x.kind === "slot");
          const slot = first && first.kind === "slot" ? m.slots.get(first.key) : undefined;
          if (first && first.kind === "slot" && slot)
            subject = this.slotText(first.type, slot.text, depth, true);
        }
        pieces.push(
          capitalise(agree(part.verb, subject)).replace(/^./, (c) =>
            pieces.length === 0 ? c : c.toLowerCase(),
          ),
        );
        continue;
      }
      const slot = m.slots.get(part.key);
      if (!slot) continue;
      const atStart = pieces.join("").trim() === "";
      this.slotDepth++;
      let text: string;
      try {
        text = this.slotText(part.type, slot.text, depth, atStart);
      } finally {
        this.slotDepth--;
      }
      if (!subject) subject = text;
      if (!atStart && part.type !== "s")
        text = text.replace(/^([A-Z])(?=[a-z]+\b)/, (c) => (this.isName(text) ? c : c.toLowerCase()));
      if (part.type === "s" && !atStart) text = text.replace(/^([A-Z])(?=[a-z])/, (c) => c.toLowerCase());
      pieces.push(text);
    }
    return pieces.join("").replace(/\s+/g, " ").trim();
  }

  private slotText(type: SlotType, span: string, depth: number, atStart: boolean): string {
    switch (type) {
      case "s":
        return this.translateSentence(span, depth + 1)[0].replace(/[.]$/, "");
      case "who": {
        const p = PRONOUNS[span];
        if (p) return atStart ? p : (OBJECT_FORM[p] ?? p);
        return this.phrase(span);
      }
      case "name":
        return this.name(span);
      case "place": {
        // A place the lexicon does not know is a name before it is a common word: 大理 is Dali.
        if (!this.knowledge.lexicon.hasZh(span) && this.words(span).length === 1) {
          const proper = this.dict.properGloss(span);
          if (proper) return proper;
        }
        return withThe(this.phrase(span));
      }
      case "np":
        return withThe(this.phrase(span));
      case "a":
        return withA(this.phrase(span));
      case "vp":
        return this.phrase(span, true);
      default:
        return this.phrase(span);
    }
  }

  /** A span rendered by the rules, without end marks; `predicate` when it stands for a verb phrase. */
  private phrase(span: string, predicate = false): string {
    const p = this.byPattern(span, 3);
    if (p) return p[0];
    return this.rules(span, predicate).replace(/(?<![ap]\.m)[.!?]+$/, "");
  }

  /** A person's or place's name: the lexicon's English, else pinyin, the family name apart (王小明 → Wang Xiaoming). */
  private name(span: string): string {
    const known = this.knowledge.lexicon.zhSense(span);
    if (known) return known.en;
    if (!HAN.test(span)) return span;
    const chars = [...span];
    if (chars.length >= 2 && chars.length <= 4 && SURNAMES.includes(chars[0])) {
      return `${this.pinyinName(chars[0])} ${this.pinyinName(chars.slice(1).join(""))}`;
    }
    const gloss = this.dict.gloss(span);
    return gloss && /^\p{Lu}/u.test(gloss.text) ? gloss.text : this.pinyinName(span);
  }

  /** An unknown Chinese name in pinyin with capitals: 大理 → "Dali". */
  private pinyinName(zh: string): string {
    const joined = this.dict.syllables(zh).join("");
    return joined ? joined.charAt(0).toUpperCase() + joined.slice(1) : zh;
  }

  private isName(text: string): boolean {
    return /^\p{Lu}/u.test(text) && !/^(?:The|A|An|This|That|My|Your)\b/.test(text);
  }

  // ---- words ----

  private words(span: string): string[] {
    let tokens = this.segmented.get(span);
    if (!tokens) {
      tokens = this.tokens(span);
      this.segmented.set(span, tokens);
    }
    return tokens.map((t) => t.zh);
  }

  private cls(word: string): string {
    const lex = this.knowledge.lexicon.zhClasses(word);
    if (lex.length > 0) return lex[0];
    return "";
  }

  private isTime(word: string): boolean {
    if (this.knowledge.lexicon.zhClasses(word).includes("t")) return true;
    const conv = convertZh(word);
    return (
      conv.length === 1 &&
      conv[0].length === word.length &&
      (conv[0].kind === "time" || conv[0].kind === "date")
    );
  }

  private isAdjective(word: string): boolean {
    return this.knowledge.lexicon.zhClasses(word).includes("a");
  }

  private isNoun(word: string): boolean {
    const c = this.knowledge.lexicon.zhClasses(word);
    return c.includes("n") || c.includes("p");
  }

  private isVerb(word: string): boolean {
    const c = this.knowledge.lexicon.zhClasses(word);
    if (c.length > 0) return c.includes("v");
    if (word in ZH_CORE) return CORE_VERBS.has(word);
    return this.dict.gloss(word)?.verb ?? false;
  }

  // ---- rules ----

  private rules(clause: string, predicate = false): string {
    const tokens = this.tokens(normalise(clause));
    const known = tokens.reduce((min, t) => Math.min(min, t.known), 2);
    if (tokens.length > MAX_RULE_TOKENS) {
      // A run-on clause has no shape the rules could find; word by word in bounded pieces keeps it linear.
      this.note("gloss");
      const out: string[] = [];
      for (let i = 0; i < tokens.length; i += MAX_RULE_TOKENS)
        out.push(this.render(tokens.slice(i, i + MAX_RULE_TOKENS)));
      return out.join(" ");
    }
    // Outside a pattern, curated words in a short clause read as a sentence; anything longer or less
    // known is word by word. Inside a slot the pattern gives the sentence its shape: only words left
    // untranslated make it a gloss.
    if (this.slotDepth > 0) this.note(known === 2 ? "pattern" : known === 1 ? "rules" : "gloss");
    else this.note(known === 2 && tokens.length <= 8 ? "rules" : "gloss");
    return this.render(tokens, predicate);
  }

  /** Splits a clause into converted spans, Han runs (segmented) and everything else (kept as written). */
  private tokens(clause: string): Token[] {
    const out: Token[] = [];
    let at = 0;
    for (const c of convertZh(clause)) {
      if (c.index > at) this.plainTokens(clause.slice(at, c.index), out);
      out.push({
        zh: clause.slice(c.index, c.index + c.length),
        en: c.text,
        kind: "conv",
        cls: c.kind === "time" || c.kind === "date" ? "t" : "n",
        verb: false,
        known: 2,
      });
      at = c.index + c.length;
    }
    if (at < clause.length) this.plainTokens(clause.slice(at), out);
    return out;
  }

  private plainTokens(text: string, out: Token[]): void {
    const runs = text.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? [];
    for (const run of runs) {
      if (HAN.test(run)) {
        const words = this.segment(run);
        for (let i = 0; i < words.length; i++) {
          // Runs of characters no dictionary knows are names: 大卫 stays one word, spelled in pinyin.
          if (this.unknown(words[i])) {
            let j = i;
            while (j + 1 < words.length && this.unknown(words[j + 1])) j++;
            const name = words.slice(i, j + 1).join("");
            out.push({ zh: name, en: this.pinyinName(name), kind: "name", cls: "p", verb: false, known: 1 });
            i = j;
          } else out.push(this.toToken(words[i]));
        }
      } else {
        for (const piece of run.trim().split(/\s+/)) {
          if (!piece) continue;
          out.push({
            zh: piece,
            en: mapPunct(piece),
            kind: /^\d+$/.test(piece) ? "num" : "latin",
            cls: /^\d+$/.test(piece) ? "num" : "p",
            verb: false,
            known: 2,
          });
        }
      }
    }
  }

  private unknown(word: string): boolean {
    return (
      !(word in ZH_CORE) &&
      !this.knowledge.lexicon.hasZh(word) &&
      !NUMERAL_RUN.test(word) &&
      this.dict.gloss(word) === null
    );
  }

  /**
   * Longest-match segmentation, done as a shortest path: the fewest words win, and among splits with
   * as many words the more even one (研究/生命 rather than 研究生/命).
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
    // The traveller lexicon knows the words of this domain best: 本店 rather than 本/店 → "root".
    if (this.knowledge.lexicon.hasZh(w)) return w.length === 1 ? 0.97 : 0.85;
    // Core words win ties: 没有/钱 rather than 没/有钱.
    if (w in ZH_CORE) return 0.95;
    if (w.length === 1) return this.dict.hasHeadword(w) || NUMERAL_RUN.test(w) ? 1 : 1.5;
    // The memory's signs and dishes are better segments than anything the dictionary offers.
    if (segmentable(this.memory.zhByKey(w))) return 0.9;
    if (NUMERAL_RUN.test(w)) return 1;
    // 请坐 is 请 + 坐 here: the request word stays apart so that what is asked for is read on its own.
    if (w.startsWith("请") && this.knowledge.lexicon.hasZh(w.slice(1))) return 2.5;
    if (this.dict.hasHeadword(w)) return 1;
    return null;
  }

  private toToken(word: string): Token {
    const lex: LexEntry | undefined = this.knowledge.lexicon.zhSense(word, this.sentence);
    const core = ZH_CORE[word];
    // Grammar words (在, 是, 给, 不) are the rules' business before any sense of the lexicon.
    if (core !== undefined && (!lex || GRAMMAR.has(word) || PARTICLES.has(word) || word in PRONOUNS)) {
      return {
        zh: word,
        en: core,
        kind: "word",
        cls: lex?.cls ?? "core",
        verb: CORE_VERBS.has(word),
        known: 2,
      };
    }
    if (lex) return { zh: word, en: lex.en, kind: "word", cls: lex.cls, verb: lex.cls === "v", known: 2 };
    const mem = word.length > 1 ? this.memory.zhByKey(word) : undefined;
    if (mem !== undefined && segmentable(mem))
      return { zh: word, en: mem, kind: "memory", cls: "n", verb: false, known: 2 };
    if (NUMERAL_RUN.test(word)) {
      const value = zhNumber(word);
      if (value !== null)
        return { zh: word, en: enCount(value), kind: "num", cls: "num", verb: false, known: 2 };
    }
    if (core !== undefined)
      return { zh: word, en: core, kind: "word", cls: "core", verb: CORE_VERBS.has(word), known: 2 };
    if (word in ZH_CLASSIFIERS) return { zh: word, en: "", kind: "word", cls: "m", verb: false, known: 2 };
    const gloss = this.dict.gloss(word);
    if (gloss)
      return {
        zh: word,
        en: gloss.text,
        kind: "word",
        cls: gloss.verb ? "v" : "",
        verb: gloss.verb,
        known: 1,
      };
    return { zh: word, en: this.pinyinName(word), kind: "name", cls: "p", verb: false, known: 0 };
  }

  private render(input: Token[], predicate = false): string {
    let tokens = [...input];
    // 了 after a verb makes it past; after a quality it marks a new state (我饿了 → I am hungry).
    const past = new Set<Token>();
    let question = false;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      if (t.zh === "吗") question = true;
      if (t.zh === "了" && i > 0) {
        let j = i - 1;
        while (j > 0 && tokens[j].kind === "conv") j--;
        if (tokens[j].verb) past.add(tokens[j]);
      }
    }
    // 了 has done its work; it must not stand between a verb and what follows (去了上海 → went to Shanghai).
    tokens = tokens.filter((t) => t.zh !== "了");
    // 这里有 X → there is X here.
    if (tokens.length > 2 && (tokens[0].zh === "这里" || tokens[0].zh === "这儿") && tokens[1].zh === "有") {
      tokens = [
        { ...tokens[1], en: "there is", verb: false },
        ...tokens.slice(2),
        { ...tokens[0], verb: false },
      ];
    }
    // 再 and 又 go after the verb phrase: 再来 → come again.
    const again = tokens.findIndex((t, i) => (t.zh === "再" || t.zh === "又") && tokens[i + 1]?.verb);
    if (again >= 0) {
      const [a] = tokens.splice(again, 1);
      let end = again + 1;
      while (end < tokens.length && tokens[end].cls !== "t" && !tokens[end].verb) end++;
      tokens.splice(end, 0, a);
    }
    // Time words lead in Chinese and trail in English: 我们明天去上海 → we will go to Shanghai tomorrow.
    const times = tokens.filter(
      (t, i) => i < tokens.length - 1 && t.cls === "t" && tokens.slice(i + 1).some((x) => x.verb),
    );
    if (times.length > 0) {
      tokens = [...tokens.filter((t) => !times.includes(t)), ...times];
      const verb = tokens.findIndex((t) => t.verb);
      if (
        times.some((t) => FUTURE.test(t.en)) &&
        verb > 0 &&
        !["会", "要", "想", "可以", "能"].includes(tokens[verb].zh)
      ) {
        tokens.splice(verb, 0, { ...tokens[verb], zh: "", en: "will", verb: false, cls: "d" });
      }
    }
    // 在 + place before the verb: the place goes after the verb phrase (在机场等 → wait at the airport).
    const zai = tokens.findIndex((t) => t.zh === "在");
    if (zai >= 0) {
      const verbAt = tokens.findIndex((t, i) => i > zai + 1 && t.verb);
      const placeEnd = verbAt;
      if (verbAt > zai + 1 && tokens.slice(zai + 1, placeEnd).every((t) => !t.verb)) {
        const place = tokens.slice(zai + 1, placeEnd);
        let end = verbAt + 1;
        while (end < tokens.length && !tokens[end].verb && tokens[end].cls !== "t") end++;
        const at: Token = { ...tokens[zai], en: placePreposition(place), verb: false };
        tokens = [...tokens.slice(0, zai), ...tokens.slice(verbAt, end), at, ...place, ...tokens.slice(end)];
        past.clear();
      }
    }

    const words: string[] = [];
    let count = 0;
    let gerund = false;
    let gerundDone = false;
    let subject: string | undefined;
    let hasVerb = false;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      const prev = tokens[i - 1];
      const next = tokens[i + 1];
      let en = t.en;
      if (t.kind === "memory" && tokens.length > 1) en = runningCase(en);
      const be = prev ? SUBJECT_BE[prev.en.toLowerCase()] : undefined;
      if (i === 0 && PRONOUNS[t.zh]) subject = PRONOUNS[t.zh];
      const third =
        (subject ? SUBJECT_BE[subject.toLowerCase()] : be) === "is" &&
        !["this", "that"].includes(prev?.en.toLowerCase() ?? "");

      if (t.zh === "了" || t.zh === "吗" || t.zh === "呢" || t.zh === "吧") en = "";
      else if (
        PRONOUNS[t.zh] &&
        POSSESSIVE[PRONOUNS[t.zh]] &&
        next &&
        next.cls === "n" &&
        !next.verb &&
        next.kind !== "conv"
      )
        // 我朋友 → my friend: a pronoun straight before a noun owns it.
        en = POSSESSIVE[PRONOUNS[t.zh]];
      else if (i > 0 && PRONOUNS[t.zh] && prev?.verb && OBJECT_FORM[PRONOUNS[t.zh]])
        en = OBJECT_FORM[PRONOUNS[t.zh]];
      else if (t.zh in ZH_CLASSIFIERS && prev && (prev.kind === "num" || DEMONSTRATIVES.has(prev.zh))) {
        en = ZH_CLASSIFIERS[t.zh];
        if (prev.en === "one") {
          words.pop();
          en = en.endsWith(" of") ? `a ${en.replace(/s of$/, " of")}` : "a";
          count = 1;
        }
      } else if (t.zh === "是" || t.zh === "不是") {
        const form = be ?? "is";
        en = t.zh === "是" ? form : `${form} not`;
        hasVerb = true;
        if (next && next.kind === "word" && !next.verb && !DETERMINER.test(next.en) && next.cls !== "a") {
          if (/^[a-z]/.test(next.en) && !next.en.includes(" ") && !MASS.has(next.en))
            en += /^[aeiou]/.test(next.en) ? " an" : " a";
        }
      } else if (
        ["很", "太", "非常", "真"].includes(t.zh) &&
        prev &&
        !hasVerb &&
        (be || prev.cls === "n" || prev.kind === "memory" || prev.kind === "conv")
      ) {
        // Chinese predicates qualities without a verb: 我很饿 → I am very hungry.
        en = `${be ?? "is"} ${en}`;
        hasVerb = true;
      } else if (
        t.cls === "a" &&
        prev &&
        !hasVerb &&
        (be || prev.cls === "n") &&
        !(next && next.cls === "n")
      ) {
        en = `${be ?? "is"} ${en}`;
        hasVerb = true;
      } else if ((t.zh === "没" || t.zh === "没有") && prev && be) {
        en = next && next.verb ? "didn't" : third ? "doesn't have" : "don't have";
      } else if (t.zh === "不" && next && (next.verb || next.zh === "要")) {
        en = third ? "doesn't" : "don't";
      } else if (t.zh === "不" && be) {
        en = `${be} not`;
        hasVerb = true;
      } else if ((t.zh === "在" || t.zh === "正在") && next?.verb) {
        en = be ?? "";
        gerund = true;
      } else if (t.zh === "有" && i === 0) en = "there is";
      else if (t.zh === "没有" && i === 0) en = "there is no";
      else if (
        (t.zh === "去" || t.zh === "来" || t.zh === "回") &&
        next &&
        next.kind !== "num" &&
        !next.verb &&
        next.en &&
        next.cls !== "d" &&
        next.cls !== "t"
      ) {
        en = `${en} to`;
      } else if (
        t.zh === "的" &&
        prev &&
        next &&
        (prev.cls === "p" || prev.kind === "name") &&
        next.cls === "n"
      ) {
        words[words.length - 1] = `${words[words.length - 1]}'s`;
        en = "";
      } else if (t.kind === "num") {
        count = zhNumber(t.zh) ?? Number(t.en) ?? 0;
      } else if (gerund && t.verb) {
        en = ingForm(en);
        gerund = false;
        gerundDone = true;
      } else if (
        prev?.verb &&
        t.cls === "n" &&
        t.kind === "word" &&
        count === 0 &&
        /^[a-z]/.test(en) &&
        !MASS.has(en.split(" ").pop() ?? "") &&
        !/s$/.test(en) &&
        !DETERMINER.test(en)
      ) {
        // A thing named after a verb is a known one in English: 请出示门票 → show the ticket.
        en = `the ${en}`;
      } else if (count > 1 && t.kind === "word" && !t.verb && en) {
        en = plural(en);
        count = 0;
      } else if (t.kind === "word" && en) count = 0;
      if (t.verb && past.has(t) && en && !/^(?:is|am|are|will|don't|doesn't)\b/.test(en)) en = pastForm(en);
      else if (t.verb && !hasVerb && !gerundDone && third3(subject, tokens, i) && en && !/\s(?:to)$/.test(en))
        en = thirdPerson(en);
      gerundDone = false;
      if (t.verb) hasVerb = true;
      if (en) words.push(en);
    }
    let out = words
      .join(" ")
      .replace(
        /\b([Tt]here) is (?=(?:no |some |many |two |three |four |five |six |seven |eight |nine |ten |\d+ )\w+)/,
        "$1 are ",
      )
      .replace(/\s+/g, " ")
      .replace(/(\d) ([-~–]) (\d)/g, "$1$2$3")
      .trim();
    if (predicate) out = out.replace(/^please /i, "");
    if (question && !/\?$/.test(out)) out = questionOf(out);
    return out;
  }
}

const GRAMMAR = new Set([..."在是给对和跟从到把被比向为也都还就才又再很太最更不没别这那哪几请有要想会能"]);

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

/** The first verb after a third-person subject of one ("this shop", "he") takes -s. */
function third3(subject: string | undefined, tokens: Token[], i: number): boolean {
  if (i === 0) return false;
  if (subject) return /^(?:he|she|it|this|that)$/i.test(subject);
  const before = tokens.slice(0, i);
  if (
    before.some(
      (t) =>
        t.verb ||
        t.zh === "不" ||
        t.zh === "没" ||
        t.zh === "会" ||
        t.zh === "要" ||
        t.zh === "可以" ||
        t.zh === "能" ||
        t.cls === "t" ||
        t.zh === "请" ||
        t.zh === "在",
    )
  )
    return false;
  const head = before.filter((t) => t.cls === "n" || t.cls === "p" || t.cls === "x").pop();
  return head !== undefined && !/s$/.test(head.en) && !head.en.includes(" and ") && !PRONOUNS[head.zh];
}

function thirdPerson(phrase: string): string {
  const [verb, ...rest] = phrase.split(" ");
  if (/^(?:can|will|must|should|may)$/.test(verb)) return phrase;
  let v: string;
  if (verb === "have") v = "has";
  else if (verb === "be") v = "is";
  else if (verb === "do" || verb === "go") v = `${verb}es`;
  else if (/(?:s|sh|ch|x|z)$/.test(verb)) v = `${verb}es`;
  else if (/[^aeiou]y$/.test(verb)) v = `${verb.slice(0, -1)}ies`;
  else v = `${verb}s`;
  return [v, ...rest].join(" ");
}

/** A yes/no question made from a statement: "you have a map" → "do you have a map?". */
function questionOf(statement: string): string {
  const m = /^(I|you|we|they|he|she|it|this|that)\s+(am|is|are|can|will)\b\s*(.*)$/i.exec(statement);
  if (m) return `${m[2]} ${m[1]} ${m[3]}`.trim() + "?";
  const d = /^(I|you|we|they|he|she|it)\s+(.*)$/i.exec(statement);
  if (d) return `${/^(he|she|it)$/i.test(d[1]) ? "does" : "do"} ${d[1]} ${d[2]}?`;
  return `${statement}?`;
}

function placePreposition(place: Token[]): string {
  const text = place.map((t) => t.en).join(" ");
  if (/^(?:here|there)$/.test(text)) return "";
  if (/\bfloor\b/.test(text)) return "on";
  if (place.some((t) => t.cls === "p" && t.kind !== "conv")) return "in";
  return "at";
}

const NO_ARTICLE = /^(?:here|there|home|I|me|you|he|him|she|her|we|us|they|them|it)\b|^\S*[\p{Lu}\d]/u;

function withThe(noun: string): string {
  if (!noun || DETERMINER.test(noun) || NO_ARTICLE.test(noun)) return noun;
  return `the ${noun}`;
}

function withA(noun: string): string {
  if (!noun || DETERMINER.test(noun) || NO_ARTICLE.test(noun)) return noun;
  const head = noun.split(" ").pop() ?? noun;
  if (MASS.has(head) || (/s$/.test(head) && !/ss$/.test(head))) return noun;
  return `${/^[aeiou]/i.test(noun) ? "an" : "a"} ${noun}`;
}

function agree(verb: "be" | "do" | "have", subject: string): string {
  const s = subject.toLowerCase();
  const plural = /^(?:you|we|they|these|those)\b/.test(s) || /s$/.test(s.split(" ").pop() ?? "");
  if (verb === "be") return s === "i" ? "am" : plural ? "are" : "is";
  if (verb === "do") return s === "i" || plural ? "do" : "does";
  return s === "i" || plural ? "have" : "has";
}

function joinSuffix(word: string, suffix: string): string {
  const parts = word.split(" ");
  const first = parts[0];
  if (suffix === "ing") parts[0] = ingForm(first);
  else if (suffix === "er") {
    const last = parts.pop() ?? "";
    parts.push(
      last.length > 6
        ? `more ${last}`
        : /e$/.test(last)
          ? `${last}r`
          : /y$/.test(last)
            ? `${last.slice(0, -1)}ier`
            : `${last}er`,
    );
  } else parts[parts.length - 1] += suffix;
  return parts.join(" ");
}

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
  if (/s$/.test(last) || MASS.has(last)) parts.push(last);
  else if (/(?:sh|ch|x)$/.test(last)) parts.push(`${last}es`);
  else if (/[^aeiou]y$/.test(last)) parts.push(`${last.slice(0, -1)}ies`);
  else if (/^(?:people|fish|sheep|yuan|jin|kg|times|minutes|hours|children)$/.test(last)) parts.push(last);
  else if (last === "person") parts.push("people");
  else if (last === "child") parts.push("children");
  else parts.push(`${last}s`);
  return parts.join(" ");
}

function ingForm(phrase: string): string {
  const [verb, ...rest] = phrase.split(" ");
  let ing: string;
  if (/ie$/.test(verb)) ing = `${verb.slice(0, -2)}ying`;
  else if (/[^e]e$/.test(verb)) ing = `${verb.slice(0, -1)}ing`;
  else if (/^(?:run|sit|swim|get|put|stop|shop|plan|hit)$/.test(verb)) ing = `${verb}${verb.slice(-1)}ing`;
  else ing = `${verb}ing`;
  return [ing, ...rest].join(" ");
}

function pastForm(phrase: string): string {
  const [verb, ...rest] = phrase.split(" ");
  let past = PAST[verb];
  if (!past) {
    if (/e$/.test(verb)) past = `${verb}d`;
    else if (/[^aeiou]y$/.test(verb)) past = `${verb.slice(0, -1)}ied`;
    else if (/^(?:stop|plan|drop|shop)$/.test(verb)) past = `${verb}${verb.slice(-1)}ed`;
    else past = `${verb}ed`;
  }
  return [past, ...rest].join(" ");
}

/** Names of things (signs, dishes) can stand inside a sentence; whole sentences cannot. */
function segmentable(english: string | undefined): boolean {
  if (english === undefined || /[?!.,']/.test(english)) return false;
  return !/^(?:I|It|You|We|They|He|She|Please|This|That|How|What|Where|Who|Why|When|Do|Does|Can|Is|Are)\b/.test(
    english,
  );
}

/**
 * Yes/no questions made with A不A ask the same as A吗: 辣不辣 → 辣吗. Chinese commas inside a
 * clause stay; the rest of the text is as written.
 */
function normalise(text: string): string {
  return text.replace(/(\p{Script=Han}{1,2})不\1/gu, (whole, a: string) => (a === "不" ? whole : `${a}吗`));
}

function i18nMark(mark: string): string {
  return mark === "?" || mark === "!" ? mark : "";
}

function capitalise(text: string): string {
  // "iPhone" and the like keep their own spelling.
  return text.replace(/^(\s*)([a-z])(?![a-z]*[A-Z])/, (_, s: string, c: string) => s + c.toUpperCase());
}

function mapPunct(marks: string): string {
  return mapMarks(marks, ZH_TO_EN_PUNCT);
}

/** A remembered phrase keeps the question or exclamation mark the source ended with. */
export function withEnding(translation: string, source: string): string {
  return keepEnding(translation, source, /([。！？!?.])\s*$/, ZH_TO_EN_PUNCT);
}

export type { Template };
