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

/** A gap wider than this many line heights between two pieces of one row parts them: columns, not words. */
const COLUMN_GAP = 1.5;

function sameRow(a: Box, b: Box): boolean {
  const midA = a.y + a.h / 2;
  const midB = b.y + b.h / 2;
  const overlap = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return Math.abs(midA - midB) < Math.min(a.h, b.h) / 2 && overlap > 0;
}

/**
 * Joins the pieces the detector found on one row into lines, but only across gaps narrower than
 * a few characters: the items of a two-column menu stay apart, the words of one line come together.
 * Works on the boxes alone; the text of a piece says nothing about where it lies.
 */
export function joinRows(pieces: TextLine[]): TextLine[] {
  const kept = pieces
    .filter((p) => p.text.trim() !== "" && p.box.w > 0 && p.box.h > 0)
    .sort((a, b) => a.box.x - b.box.x);
  const rows: TextLine[][] = [];
  for (const piece of kept) {
    // Left to right, so a piece joins the row whose last piece it continues.
    const row = rows.find((r) => {
      const last = r[r.length - 1]!.box;
      const height = Math.max(last.h, piece.box.h);
      return sameRow(last, piece.box) && piece.box.x - (last.x + last.w) <= COLUMN_GAP * height;
    });
    if (row) row.push(piece);
    else rows.push([piece]);
  }
  return rows.map((row) =>
    row.length === 1
      ? row[0]!
      : { text: joinLines(row.map((p) => p.text)), box: union(row.map((p) => p.box)) },
  );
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
  return readingOrder(blocks);
}

/**
 * Top to bottom, and left to right among blocks level with each other: two columns of a menu read
 * row by row, even when the detector puts one item a few pixels higher than its neighbour.
 */
function readingOrder(blocks: TextBlock[]): TextBlock[] {
  const rows: TextBlock[][] = [];
  for (const block of [...blocks].sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x)) {
    const row = rows[rows.length - 1];
    const first = row?.[0];
    const mid = block.box.y + Math.min(block.box.h, block.lineHeight) / 2;
    if (row && first && mid < first.box.y + first.lineHeight) row.push(block);
    else rows.push([block]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.box.x - b.box.x));
}
