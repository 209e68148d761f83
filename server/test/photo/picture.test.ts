import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinRows } from "../../src/photo/blocks.js";
import type { TranslationEngine } from "../../src/engines/translate/types.js";
import { createOcrReader, decodePicture, type OcrReader } from "../../src/photo/ocr.js";
import {
  drawShapes,
  drawSign,
  phraseEngine,
  pngHeaderOnly,
  storeSideways,
} from "../fixtures/photo/pictures.js";
import { Client, sqliteOf, startServer, type Answer, type TestServer } from "../helpers.js";

interface Block {
  source: string;
  translation: string;
  pinyin: string;
  quality: string | null;
  box: number[];
  from_tts: string;
  to_tts: string;
}
interface Result {
  dst_esources: string;
  file_url: string;
  dst_url: string;
  blocks: Block[];
}
interface PhotoRecord {
  id: number;
  created_at: number;
  transRecordResources: { doc_esources: string; dst_esources: string; blocks: Block[] }[];
}

const MiB2 = 2 * 1024 * 1024;

/** A valid JPEG grown to exactly `size` bytes with comment segments, which decoders skip. */
async function jpegOfSize(size: number): Promise<Buffer> {
  const base = await drawShapes(200, 200);
  let missing = size - base.length;
  const segments: Buffer[] = [];
  while (missing > 0) {
    const body = Math.min(65533, missing - 4);
    const segment = Buffer.alloc(body + 4, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  const out = Buffer.concat([base.subarray(0, 2), ...segments, base.subarray(2)]);
  if (out.length !== size) throw new Error(`built ${out.length} bytes, wanted ${size}`);
  return out;
}

/** The EXIF segment (APP1) of a JPEG. */
function app1Of(jpeg: Buffer): Buffer {
  for (let pos = 2; pos + 4 <= jpeg.length;) {
    const length = jpeg.readUInt16BE(pos + 2);
    if (jpeg[pos + 1] === 0xe1) return jpeg.subarray(pos, pos + 2 + length);
    pos += 2 + length;
  }
  throw new Error("no APP1 segment");
}

function upload(
  client: Client,
  pictures: Buffer[],
  fields: Record<string, string> = { from: "auto", to: "en" },
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The app always says image.jpg / image/jpeg, whatever the bytes are.
  for (const picture of pictures)
    form.append("images[]", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "image.jpg");
  return client.raw("do_translate/picture", { method: "POST", body: form }) as Promise<
    Answer<{ results: Result[] }>
  >;
}

const history = (client: Client) =>
  client.json<{ list: PhotoRecord[]; total: number }>("trans_lst/picture", {
    page: 1,
    limit: "100",
    is_collect: "0",
  });

describe("photo translation endpoints", { timeout: 60_000 }, () => {
  let server: TestServer;
  let reader: OcrReader;
  let failing = false;
  const phrases = phraseEngine();
  const engine: TranslationEngine = {
    ...phrases,
    translate: (text, from, to) =>
      failing ? Promise.reject(new Error("engine down")) : phrases.translate(text, from, to),
  };
  const readText = async (base64: string) =>
    joinRows(await reader.read(await decodePicture(Buffer.from(base64, "base64"), 2048)))
      .map((l) => l.text)
      .join(" | ");
  const storedFiles = () =>
    ["pictures", "pictures-translated"].flatMap((dir) => readdirSync(path.join(server.config.dataDir, dir)));

  beforeAll(async () => {
    [server, reader] = await Promise.all([
      startServer({}, { translation: engine }),
      createOcrReader({ threads: 3 }),
    ]);
  });
  afterAll(() => server.close());

  it("translates pictures, keeps their sources and lists them per device, newest first", async () => {
    const a = new Client(server.base);
    const b = new Client(server.base);
    await a.signUp();
    await b.signUp();
    const sign = await sharp(await drawSign({ lines: ["禁止吸烟", "出口"] }))
      .jpeg({ quality: 90 })
      .toBuffer();
    const plain = await drawShapes(640, 480);

    const first = await upload(a, [sign, plain]);
    expect(first.body.code).toBe(0);
    const [signResult, plainResult] = first.body.data.results;
    expect(signResult!.blocks.map((x) => [x.source, x.translation])).toEqual([
      ["禁止吸烟", "No Smoking"],
      ["出口", "Exit"],
    ]);
    // Each block says how it was translated, so that a word-by-word one can be marked as rough.
    expect(signResult!.blocks.map((x) => x.quality)).toEqual(["memory", "memory"]);
    // The Chinese side of each block, read aloud in pinyin for those who cannot read it.
    expect(signResult!.blocks.map((x) => x.pinyin)).toEqual(["jìn zhǐ xī yān", "chū kǒu"]);
    // What the app's text list plays: each side of each block has its own speech.
    for (const block of signResult!.blocks) {
      expect(block.from_tts).toMatch(/\/media\/tts\/[0-9a-f]+\.\w+$/);
      expect(block.to_tts).toMatch(/\/media\/tts\/[0-9a-f]+\.\w+$/);
    }
    const spoken = await fetch(signResult!.blocks[1]!.to_tts);
    expect([spoken.status, spoken.headers.get("content-type")]).toEqual([
      200,
      expect.stringMatching(/^audio\//),
    ]);
    expect(signResult!.dst_esources).not.toMatch(/^data:/);
    const english = await readText(signResult!.dst_esources);
    expect(english).toMatch(/No\s*Smoking/i);
    expect(english).toMatch(/Exit/i);
    expect(plainResult!.blocks).toEqual([]);
    expect((await sharp(Buffer.from(plainResult!.dst_esources, "base64")).metadata()).width).toBe(640);

    // The source is served encoded again from its pixels, under an unguessable absolute URL, without a token.
    expect(signResult!.file_url).toMatch(new RegExp(`^${server.base}/media/pictures/[0-9a-f]{32}\\.jpg$`));
    const served = await fetch(signResult!.file_url);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    const sourceMeta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    const signMeta = await sharp(sign).metadata();
    expect([sourceMeta.format, sourceMeta.width, sourceMeta.height]).toEqual([
      "jpeg",
      signMeta.width,
      signMeta.height,
    ]);
    expect((await fetch(`${server.base}/media/pictures/${"0".repeat(32)}.jpg`)).status).toBe(404);

    const second = await upload(
      b,
      [await drawSign({ lines: ["Emergency Exit"], size: 90, background: "#f4f4f4", colour: "#b00000" })],
      {
        from: "en",
        to: "zh",
      },
    );
    expect(second.body.code).toBe(0);
    expect(await readText(second.body.data.results[0]!.dst_esources)).toContain("紧急出口");
    expect(second.body.data.results[0]!.file_url).toMatch(/\.png$/);
    const third = await upload(a, [plain]);
    expect(third.body.code).toBe(0);

    const listA = await history(a);
    expect(listA.body.code).toBe(0);
    expect(listA.body.data.total).toBe(2);
    const [newest, older] = listA.body.data.list;
    expect(newest!.transRecordResources).toHaveLength(1);
    // The list names the pictures instead of carrying them; each is fetched by its address.
    expect(older!.transRecordResources).toEqual([
      { doc_esources: signResult!.file_url, dst_esources: signResult!.dst_url, blocks: signResult!.blocks },
      { doc_esources: plainResult!.file_url, dst_esources: plainResult!.dst_url, blocks: [] },
    ]);
    const translated = await fetch(older!.transRecordResources[0]!.dst_esources);
    expect(translated.headers.get("content-type")).toBe("image/jpeg");
    expect(
      Buffer.from(await translated.arrayBuffer()).equals(Buffer.from(signResult!.dst_esources, "base64")),
    ).toBe(true);
    const listB = await history(b);
    expect(listB.body.data.total).toBe(1);
    expect(listB.body.data.list[0]!.transRecordResources[0]!.doc_esources).toBe(
      second.body.data.results[0]!.file_url,
    );
    expect(
      (await b.json("trans_lst/picture", { page: 1, limit: "100", is_collect: "1" })).body.data,
    ).toMatchObject({ list: [], total: 0 });

    // Blocks kept without their pinyin (as older records were) get it when listed, from the record's
    // languages: the source's for Chinese pictures, the translation's for pictures translated into Chinese.
    expect(second.body.data.results[0]!.blocks.map((x) => x.pinyin)).toEqual(["jǐn jí chū kǒu"]);
    const db = sqliteOf(server.app);
    const kept = db.prepare("SELECT rowid, blocks FROM photo_resources").all() as {
      rowid: number;
      blocks: string;
    }[];
    for (const row of kept) {
      const blocks = (JSON.parse(row.blocks) as Record<string, unknown>[]).map(
        ({ pinyin: _, ...rest }) => rest,
      );
      db.prepare("UPDATE photo_resources SET blocks = ? WHERE rowid = ?").run(
        JSON.stringify(blocks),
        row.rowid,
      );
    }
    expect((await history(a)).body.data.list).toEqual(listA.body.data.list);
    expect((await history(b)).body.data.list).toEqual(listB.body.data.list);
  });

  it("refuses bad uploads with a clear message and stores nothing", async () => {
    const client = new Client(server.base);
    await client.signUp();
    const small = await drawShapes(120, 120);
    const before = storedFiles().length;
    const cases: [string, Buffer[], Record<string, string>, number, RegExp][] = [
      ["six pictures", Array<Buffer>(6).fill(small), { from: "auto", to: "en" }, 413, /5 张/],
      [
        "a body over the total bound",
        Array<Buffer>(6).fill(await jpegOfSize(MiB2)),
        { from: "auto", to: "en" },
        413,
        /过大/,
      ],
      ["2 MiB and one byte", [await jpegOfSize(MiB2 + 1)], { from: "auto", to: "en" }, 413, /2 MB/],
      [
        "a text file named image.jpg",
        [small, Buffer.from("just some text\n")],
        { from: "auto", to: "en" },
        415,
        /第 2 张图片不是 JPEG 或 PNG/,
      ],
      [
        "a truncated JPEG",
        [small.subarray(0, small.length - 200)],
        { from: "auto", to: "en" },
        400,
        /第 1 张图片已损坏/,
      ],
      [
        "a 50-megapixel PNG header",
        [pngHeaderOnly(10_000, 5_000)],
        { from: "auto", to: "en" },
        413,
        /4000 万像素/,
      ],
      ["no picture", [], { from: "auto", to: "en" }, 400, /选择/],
      ["no target language", [small], { from: "auto" }, 400, /to/],
      ["an unknown language", [small], { from: "auto", to: "xx" }, 400, /xx/],
    ];
    for (const [name, pictures, fields, status, msg] of cases) {
      const answer = await upload(client, pictures, fields);
      expect([name, answer.status, answer.body.code !== 0, answer.body.msg]).toEqual([
        name,
        status,
        true,
        expect.stringMatching(msg),
      ]);
    }
    const json = await client.raw("do_translate/picture", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ from: "auto", to: "en" }),
    });
    expect([json.status, json.body.code]).toEqual([415, 415]);

    failing = true;
    try {
      const failed = await upload(client, [await drawSign({ lines: ["出口"] })]);
      expect(failed.body.code).not.toBe(0);
      expect(failed.body.msg).toMatch(/翻译失败/);
    } finally {
      failing = false;
    }
    expect((await history(client)).body.data.total).toBe(0);
    expect(storedFiles().length).toBe(before);

    // Exactly 2 MiB is still accepted.
    const edge = await upload(client, [await jpegOfSize(MiB2)]);
    expect(edge.body.code).toBe(0);
  });

  it("keeps the source without its metadata, turned upright", async () => {
    const client = new Client(server.base);
    await client.signUp();
    const upright = await drawSign({ lines: ["出口"], width: 600, height: 400 });
    const located = (picture: Buffer) =>
      sharp(picture)
        .withExif({ IFD0: { Make: "PhoneCo" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "31/1 14/1 0/1" } })
        .jpeg({ quality: 90 })
        .toBuffer();
    const cases: [string, Buffer][] = [
      ["upright", await located(upright)],
      ["stored sideways", await located(await storeSideways(upright))],
    ];
    for (const [name, picture] of cases) {
      expect([name, (await sharp(picture).metadata()).exif?.length]).toEqual([name, expect.any(Number)]);
      const answer = await upload(client, [picture]);
      expect(answer.body.code).toBe(0);
      const [result] = answer.body.data.results;
      const served = Buffer.from(await (await fetch(result!.file_url)).arrayBuffer());
      const meta = await sharp(served).metadata();
      expect([name, meta.exif, meta.orientation ?? 1, meta.width, meta.height]).toEqual([
        name,
        undefined,
        1,
        600,
        400,
      ]);
      expect(result!.blocks.map((b) => b.translation)).toEqual(["Exit"]);
    }
  });

  it("keeps the source encoded again: no metadata between scans, nothing after the picture's end", async () => {
    const client = new Client(server.base);
    await client.signUp();
    const upright = await drawSign({ lines: ["出口"], width: 600, height: 400 });
    const exif = { IFD0: { Make: "PhoneCo" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "31/1 14/1 0/1" } };
    const located = await sharp(upright).withExif(exif).jpeg({ quality: 90 }).toBuffer();
    const plain = await sharp(upright).jpeg({ quality: 90 }).toBuffer();
    const progressive = await sharp(upright).jpeg({ quality: 90, progressive: true }).toBuffer();
    const scans = [...progressive.entries()].filter(
      ([i, byte]) => byte === 0xff && progressive[i + 1] === 0xda,
    );
    const cases: [string, Buffer][] = [
      // A viewer reads EXIF only before the first scan; a file's reader may look further.
      [
        "EXIF between the scans of a progressive JPEG",
        Buffer.concat([
          progressive.subarray(0, scans[1]![0]),
          app1Of(located),
          progressive.subarray(scans[1]![0]),
        ]),
      ],
      [
        "a second JPEG with its own GPS after the first (as multi-picture files carry)",
        Buffer.concat([plain, located]),
      ],
      [
        "a page of HTML after a small valid picture",
        Buffer.concat([plain, Buffer.from(`<html>${"x".repeat(100_000)}</html>`)]),
      ],
    ];
    for (const [name, picture] of cases) {
      expect([name, picture.includes("PhoneCo") || picture.includes("<html>")]).toEqual([name, true]);
      const answer = await upload(client, [picture]);
      expect([name, answer.body.code]).toEqual([name, 0]);
      const [result] = answer.body.data.results;
      const served = Buffer.from(await (await fetch(result!.file_url)).arrayBuffer());
      const meta = await sharp(served).metadata();
      const endsAt = served.length - 2;
      expect([
        name,
        served.includes("PhoneCo"),
        served.includes("Exif"),
        served.includes("<html>"),
        // One picture: the only end-of-image marker is the file's last two bytes.
        served.indexOf(Buffer.from([0xff, 0xd9])) === endsAt,
        meta.width,
        meta.height,
      ]).toEqual([name, false, false, false, true, 600, 400]);
    }
  });

  it("counts pictures by the pixels they declare: what cannot fit is refused as busy", async () => {
    const client = new Client(server.base);
    await client.signUp();
    // A small file that decodes to 39.6 million pixels.
    const bomb = await sharp({ create: { width: 6600, height: 6000, channels: 3, background: "#808080" } })
      .jpeg({ quality: 40 })
      .toBuffer();
    expect(bomb.length).toBeLessThan(MiB2);
    const two = await upload(client, [bomb, bomb]);
    expect([two.status, two.body.code, two.body.msg]).toEqual([429, 503, "服务繁忙，请稍后再试"]);
    const one = await upload(client, [bomb]);
    expect(one.body.code).toBe(0);
    // Decoded at a bounded size: the translation is no larger than the longest side allowed.
    const painted = await sharp(Buffer.from(one.body.data.results[0]!.dst_esources, "base64")).metadata();
    expect(Math.max(painted.width!, painted.height!)).toBeLessThanOrEqual(server.config.photo.maxSide);
  });

  it("refuses an upload before reading it when the pipeline is full", async () => {
    // Room for one full upload; the second must be turned away with its body still unsent.
    const busy = await startServer({ TOLVANE_PHOTO_UPLOAD_MB: "11" }, { translation: engine });
    const client = new Client(busy.base);
    await client.signUp();
    const port = new URL(busy.base).port;
    const open = (length: number) => {
      const req = httpRequest({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/v1/do_translate/picture",
        headers: {
          authorization: `Bearer ${client.token}`,
          "content-type": "multipart/form-data; boundary=x",
          "content-length": length,
        },
      });
      req.on("error", () => undefined);
      req.flushHeaders();
      return req;
    };
    const answer = (req: ReturnType<typeof open>) =>
      new Promise<{ status: number; body: string }>((resolve) =>
        req.on("response", (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        }),
      );
    const first = open(10 * 1024 * 1024);
    first.write("--x\r\n");
    let second: ReturnType<typeof open> | undefined;
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      second = open(2 * 1024 * 1024);
      const refused = await answer(second);
      expect([refused.status, JSON.parse(refused.body).msg]).toEqual([429, expect.stringMatching(/繁忙/)]);
    } finally {
      second?.destroy();
      first.destroy();
      await busy.close();
    }
  });

  it("removes picture files that no record names when it starts", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-strays-"));
    // Left after the database was made, as a killed upload leaves them (older files are never swept).
    await (await startServer({ TOLVANE_DATA_DIR: dataDir }, { translation: engine })).app.close();
    const strays = ["pictures", "pictures-translated"].map((dir) => {
      mkdirSync(path.join(dataDir, dir), { recursive: true });
      const file = path.join(dataDir, dir, `${"ab".repeat(16)}.jpg`);
      writeFileSync(file, "left by a killed upload");
      return file;
    });
    const restarted = await startServer({ TOLVANE_DATA_DIR: dataDir }, { translation: engine });
    try {
      for (let i = 0; i < 50 && strays.some((file) => existsSync(file)); i++)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(strays.filter((file) => existsSync(file))).toEqual([]);
      expect((await fetch(`${restarted.base}/media/pictures/${"ab".repeat(16)}.jpg`)).status).toBe(404);
    } finally {
      await restarted.close();
    }
  });

  it("asks for a token", async () => {
    const anonymous = new Client(server.base);
    expect((await upload(anonymous, [await drawShapes(50, 50)])).body.code).toBe(401);
    expect((await history(anonymous)).body.code).toBe(401);
  });
});
