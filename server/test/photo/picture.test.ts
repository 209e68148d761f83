import { readdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TranslationEngine } from "../../src/engines/translate/types.js";
import { createOcrReader, makeUpright, type OcrReader } from "../../src/photo/ocr.js";
import { drawShapes, drawSign, phraseEngine, pngHeaderOnly } from "../fixtures/photo/pictures.js";
import { Client, startServer, type Answer, type TestServer } from "../helpers.js";

interface Result {
  dst_esources: string;
  file_url: string;
  blocks: { source: string; translation: string; box: number[] }[];
}
interface PhotoRecord {
  id: number;
  created_at: number;
  transRecordResources: { doc_esources: string; dst_esources: string }[];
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
    (await reader.read(await makeUpright(Buffer.from(base64, "base64")))).map((l) => l.text).join(" | ");
  const storedFiles = () =>
    ["pictures", "pictures-translated"].flatMap((dir) => readdirSync(path.join(server.config.dataDir, dir)));

  beforeAll(async () => {
    [server, reader] = await Promise.all([startServer({}, { translation: engine }), createOcrReader(3)]);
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
    expect(signResult!.blocks.map((x) => x.translation)).toEqual(["No Smoking", "Exit"]);
    expect(signResult!.dst_esources).not.toMatch(/^data:/);
    const english = await readText(signResult!.dst_esources);
    expect(english).toMatch(/No\s*Smoking/i);
    expect(english).toMatch(/Exit/i);
    expect(plainResult!.blocks).toEqual([]);
    expect((await sharp(Buffer.from(plainResult!.dst_esources, "base64")).metadata()).width).toBe(640);

    // The source is served as uploaded, under an unguessable absolute URL, without a token.
    expect(signResult!.file_url).toMatch(new RegExp(`^${server.base}/media/pictures/[0-9a-f]{32}\\.jpg$`));
    const served = await fetch(signResult!.file_url);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer()).equals(sign)).toBe(true);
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
    expect(older!.transRecordResources).toEqual([
      { doc_esources: signResult!.file_url, dst_esources: signResult!.dst_esources },
      { doc_esources: plainResult!.file_url, dst_esources: plainResult!.dst_esources },
    ]);
    const listB = await history(b);
    expect(listB.body.data.total).toBe(1);
    expect(listB.body.data.list[0]!.transRecordResources[0]!.doc_esources).toBe(
      second.body.data.results[0]!.file_url,
    );
    expect(
      (await b.json("trans_lst/picture", { page: 1, limit: "100", is_collect: "1" })).body.data,
    ).toMatchObject({ list: [], total: 0 });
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

  it("asks for a token", async () => {
    const anonymous = new Client(server.base);
    expect((await upload(anonymous, [await drawShapes(50, 50)])).body.code).toBe(401);
    expect((await history(anonymous)).body.code).toBe(401);
  });
});
