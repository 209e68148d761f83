// Rows as both databases hand them back from the same queries, and how they become what the store
// interface returns; the two implementations differ in how they ask, not in what they get.
import type {
  CollectedRow,
  ListedPhotoRecord,
  PhotoRecordRow,
  PhotoResourceRows,
  PhraseRow,
  TextRow,
} from "./store.js";

/** A collected item joined with the text record or phrase it names; the other side's columns are null. */
export type CollectedJoin = TextRow & PhraseRow & { kind: "text" | "phrase" };

export function collectedRow(row: CollectedJoin): CollectedRow {
  return row.kind === "text" ? { kind: "text", text: row } : { kind: "phrase", phrase: row };
}

/** A picture of a photo record as its table holds it. */
export interface PhotoResourceRecord {
  record_id: number;
  source_file: string;
  translated_file: string;
  blocks: string;
}

/** The records of a page with their resources, which come ordered by record and position. */
export function groupResources(
  rows: readonly PhotoRecordRow[],
  resources: readonly PhotoResourceRecord[],
): ListedPhotoRecord[] {
  const byRecord = new Map<number, PhotoResourceRows[]>();
  for (const resource of resources) {
    let list = byRecord.get(resource.record_id);
    if (!list) byRecord.set(resource.record_id, (list = []));
    list.push({
      sourceFile: resource.source_file,
      translatedFile: resource.translated_file,
      blocks: resource.blocks,
    });
  }
  return rows.map((row) => ({ ...row, resources: byRecord.get(row.id) ?? [] }));
}
