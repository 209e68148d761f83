import type {
  ListedPhotoRecord,
  PhotoRecordRow,
  PhotoRecordStore,
  PhotoResourceRows,
  PictureFiles,
  Removed,
  SpeechRow,
} from "../store.js";
import { groupResources, type PhotoResourceRecord } from "../rows.js";
import { storable, type Db } from "./db.js";
import { addSpeech, BLOCK_SPEECH, dropOrphanSpeech, lockSpeech, speechCandidates } from "./speech.js";

/** Photo records and the rows of their pictures; the pictures' bytes are kept elsewhere. */
export class PgPhotos implements PhotoRecordStore {
  constructor(private readonly db: Db) {}

  async add(
    deviceId: number,
    from: string,
    to: string,
    resources: readonly PhotoResourceRows[],
    speech: readonly SpeechRow[],
    now = Date.now(),
  ): Promise<number> {
    return this.db.transaction(async (client) => {
      await addSpeech((text, values) => client.query(text, values), speech);
      const { rows } = await client.query<{ id: number }>(
        "INSERT INTO photo_records (device_id, from_code, to_code, created_at) VALUES ($1, $2, $3, $4) RETURNING id",
        [deviceId, from, to, now],
      );
      const id = rows[0].id;
      if (resources.length > 0) {
        await client.query(
          `INSERT INTO photo_resources (record_id, position, source_file, translated_file, blocks)
           SELECT $1, n - 1, source_file, translated_file, blocks
           FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS r(source_file, translated_file, blocks, n)`,
          [
            id,
            resources.map((r) => r.sourceFile),
            resources.map((r) => r.translatedFile),
            resources.map((r) => storable(r.blocks)),
          ],
        );
      }
      return id;
    });
  }

  async list(
    deviceId: number,
    page: number,
    limit: number,
  ): Promise<{ records: ListedPhotoRecord[]; total: number }> {
    const [{ rows }, counted] = await Promise.all([
      this.db.query<PhotoRecordRow>(
        "photo_page",
        `SELECT id, created_at, from_code, to_code FROM photo_records
         WHERE device_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
        [deviceId, limit, (page - 1) * limit],
      ),
      this.db.query<{ n: number }>(
        "photo_count",
        "SELECT COUNT(*) AS n FROM photo_records WHERE device_id = $1",
        [deviceId],
      ),
    ]);
    const total = Number(counted.rows[0]?.n ?? 0);
    if (rows.length === 0) return { records: [], total };
    const resources = await this.db.query<PhotoResourceRecord>(
      "photo_resources",
      `SELECT record_id, source_file, translated_file, blocks FROM photo_resources
       WHERE record_id = ANY($1::bigint[]) ORDER BY record_id, position`,
      [rows.map((r) => r.id)],
    );
    return { records: groupResources(rows, resources.rows), total };
  }

  async delete(deviceId: number, ids: readonly number[]): Promise<Removed> {
    return this.remove("AND id = ANY($2::bigint[])", [deviceId, ids]);
  }

  async clear(deviceId: number): Promise<Removed> {
    return this.remove("", [deviceId]);
  }

  /** Deletes the device's photo records that `where` picks, as text records go (see PgTextRecords). */
  private remove(where: string, params: unknown[]): Promise<Removed> {
    return this.db.transaction(async (client) => {
      const picked = await client.query<{ id: number }>(
        `SELECT id FROM photo_records WHERE device_id = $1 ${where}`,
        params,
      );
      if (picked.rows.length === 0) return { deleted: 0, unused: { pictures: [], speech: [] } };
      const ids = [picked.rows.map((row) => row.id)];
      const pictures = await client.query<PictureFiles>(
        "SELECT source_file, translated_file FROM photo_resources WHERE record_id = ANY($1::bigint[])",
        ids,
      );
      const said = await client.query<{ hash: string }>(
        BLOCK_SPEECH("WHERE r.record_id = ANY($1::bigint[])"),
        ids,
      );
      const candidates = speechCandidates(said.rows.map((row) => row.hash));
      await lockSpeech(client, candidates);
      const { rowCount } = await client.query("DELETE FROM photo_records WHERE id = ANY($1::bigint[])", ids);
      const speech = await dropOrphanSpeech(client, candidates);
      return { deleted: rowCount ?? 0, unused: { pictures: pictures.rows, speech } };
    });
  }

  async unnamedPictures(names: readonly string[]): Promise<string[]> {
    if (names.length === 0) return [];
    const { rows } = await this.db.query<{ name: string }>(
      "photo_unnamed",
      `SELECT n.name FROM unnest($1::text[]) AS n(name)
       WHERE NOT EXISTS (SELECT 1 FROM photo_resources WHERE source_file = n.name)
         AND NOT EXISTS (SELECT 1 FROM photo_resources WHERE translated_file = n.name)`,
      [names],
    );
    return rows.map((row) => row.name);
  }
}
