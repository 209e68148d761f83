// Matching the sentence patterns of knowledge.ts against a clause: fixed text must appear as written,
// each slot takes the shortest span its type accepts, and the first pattern (most fixed text) that
// matches whole wins.

import type { Part, Pattern, SlotType, Template } from "./knowledge.js";

export interface SlotMatch {
  type: SlotType;
  text: string;
}

export interface PatternMatch {
  pattern: Pattern;
  slots: Map<string, SlotMatch>;
  /** For "{be}" and friends: which form the source used. */
  agree: string[];
}

const AGREE: Readonly<Record<string, readonly string[]>> = {
  be: ["am", "is", "are", "was", "were"],
  do: ["do", "does", "did"],
  have: ["have", "has"],
};

/** A budget of slot placements per pattern, so that no input can make matching explode. */
const MAX_STEPS = 400;

export class PatternSet {
  private readonly list: Pattern[];

  constructor(
    patterns: readonly Pattern[],
    private readonly side: "zh" | "en",
  ) {
    this.list = patterns
      .filter((p) => p.from.has(side))
      .sort((a, b) => b[side].fixed - a[side].fixed || a.line - b.line);
  }

  /**
   * The first pattern matching the whole of `text` (lower case for English). `original` is the same text
   * with its own letter case, from which slot texts are cut. `accept` judges a slot's span.
   */
  match(
    text: string,
    original: string,
    accept: (type: SlotType, span: string, start: number, end: number) => boolean,
    skip?: (p: Pattern) => boolean,
  ): PatternMatch | null {
    for (const pattern of this.list) {
      const t = pattern[this.side];
      if (t.anchor && !text.includes(t.anchor)) continue;
      if (skip?.(pattern)) continue;
      const slots = new Map<string, SlotMatch>();
      const agree: string[] = [];
      const steps = { n: 0 };
      if (this.walk(t, 0, text, original, 0, slots, agree, accept, steps)) return { pattern, slots, agree };
    }
    return null;
  }

  private walk(
    t: Template,
    pi: number,
    text: string,
    original: string,
    pos: number,
    slots: Map<string, SlotMatch>,
    agree: string[],
    accept: (type: SlotType, span: string, start: number, end: number) => boolean,
    steps: { n: number },
  ): boolean {
    if (++steps.n > MAX_STEPS) return false;
    if (pi === t.parts.length) return pos === text.length;
    const part: Part = t.parts[pi];
    if (part.kind === "lit") {
      return (
        text.startsWith(part.text, pos) &&
        this.walk(t, pi + 1, text, original, pos + part.text.length, slots, agree, accept, steps)
      );
    }
    if (part.kind === "agree") {
      for (const form of AGREE[part.verb]) {
        if (text.startsWith(form, pos) && this.boundary(text, pos + form.length)) {
          agree.push(form);
          if (this.walk(t, pi + 1, text, original, pos + form.length, slots, agree, accept, steps))
            return true;
          agree.pop();
        }
      }
      return false;
    }
    const next = t.parts[pi + 1];
    const ends: number[] = [];
    if (!next) ends.push(text.length);
    else if (next.kind === "lit") {
      for (let at = text.indexOf(next.text, pos + 1); at >= 0; at = text.indexOf(next.text, at + 1))
        ends.push(at);
    } else {
      for (let end = pos + 1; end < text.length; end++) ends.push(end);
    }
    // "no {vp}ing": the slot ends inside a word, and its text is the whole word ("smoking").
    const suffix = this.side === "en" && next?.kind === "lit" ? (/^[a-z]+/.exec(next.text)?.[0] ?? "") : "";
    for (const end of ends) {
      if (this.side === "en" && ((!suffix && !this.boundary(text, end)) || !this.boundary(text, pos, true)))
        continue;
      const span = original.slice(pos, end).trim() + suffix;
      if (!span || !accept(part.type, span, pos, end)) continue;
      slots.set(part.key, { type: part.type, text: span });
      if (this.walk(t, pi + 1, text, original, end, slots, agree, accept, steps)) return true;
      slots.delete(part.key);
      if (steps.n > MAX_STEPS) return false;
    }
    return false;
  }

  /** English slots start and end at word edges. */
  private boundary(text: string, at: number, start = false): boolean {
    if (at <= 0 || at >= text.length) return true;
    const before = text[at - 1];
    const after = text[at];
    return start ? !/\w/.test(before) || !/\w/.test(after) : !/\w/.test(after) || !/\w/.test(before);
  }
}
