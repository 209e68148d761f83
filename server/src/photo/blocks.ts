// Groups the text lines found on a picture into blocks that are translated and painted as one
// piece: a sentence broken over several lines must reach the translator whole.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TextLine {
  text: string;
  box: Box;
}

export interface TextBlock {
  text: string;
  box: Box;
  /** Mean height of the block's lines: the painted text should not grow beyond it. */
  lineHeight: number;
  lines: TextLine[];
}

const CJK = /[\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

function belongTogether(upper: TextLine, lower: TextLine): boolean {
  const a = upper.box;
  const b = lower.box;
  const small = Math.min(a.h, b.h);
  if (Math.max(a.h, b.h) / small > 1.5) return false;
  const gap = b.y - (a.y + a.h);
  // Paragraph lines sit closer than a line height; menu rows and separate notices usually don't.
  if (gap > 0.8 * small || gap < -0.5 * small) return false;
  const overlap = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  return overlap >= 0.3 * Math.min(a.w, b.w);
}

function union(boxes: Box[]): Box {
  const x0 = Math.min(...boxes.map((b) => b.x));
  const y0 = Math.min(...boxes.map((b) => b.y));
  const x1 = Math.max(...boxes.map((b) => b.x + b.w));
  const y1 = Math.max(...boxes.map((b) => b.y + b.h));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

export function joinLines(texts: string[]): string {
  let out = "";
  for (const raw of texts) {
    const text = raw.trim();
    if (!text) continue;
    if (out && !(CJK.test(out.at(-1)!) && CJK.test(text[0]!))) out += " ";
    out += text;
  }
  return out;
}

export function groupLines(lines: TextLine[]): TextBlock[] {
  const kept = lines.filter((l) => l.text.trim() !== "" && l.box.w > 0 && l.box.h > 0);
  const parent = kept.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let i = 0; i < kept.length; i++) {
    for (let j = 0; j < kept.length; j++) {
      if (i === j) continue;
      const [upper, lower] = kept[i]!.box.y <= kept[j]!.box.y ? [kept[i]!, kept[j]!] : [kept[j]!, kept[i]!];
      if (belongTogether(upper, lower)) parent[find(i)] = find(j);
    }
  }
  const groups = new Map<number, TextLine[]>();
  kept.forEach((line, i) => {
    const root = find(i);
    groups.set(root, [...(groups.get(root) ?? []), line]);
  });
  const blocks = [...groups.values()].map((group) => {
    const ordered = [...group].sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
    return {
      text: joinLines(ordered.map((l) => l.text)),
      box: union(ordered.map((l) => l.box)),
      lineHeight: ordered.reduce((sum, l) => sum + l.box.h, 0) / ordered.length,
      lines: ordered,
    };
  });
  // Reading order: top to bottom, then left to right.
  return blocks.sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
}
