import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { groupLines, joinRows, type TextLine } from "../../src/photo/blocks.js";
import { checkPictureHeader } from "../../src/photo/image-check.js";
import { createOcrReader, decodePicture, toModelInput, type OcrReader } from "../../src/photo/ocr.js";
import { PhotoError, PhotoPipeline } from "../../src/photo/pipeline.js";
import {
  drawShapes,
  drawSign,
  drawTwoColumnMenu,
  phraseEngine,
  pngHeaderOnly,
  storeSideways,
} from "../fixtures/photo/pictures.js";

const line = (text: string, x: number, y: number, w: number, h: number): TextLine => ({
  text,
  box: { x, y, w, h },
});

describe("grouping lines into blocks", () => {
  it("joins close lines of one paragraph and keeps other text apart", () => {
    const blocks = groupLines([
      line("请勿触摸展品，请保持", 80, 100, 600, 50),
      line("安静。", 80, 160, 150, 50),
      line("Opening hours", 80, 400, 400, 50),
      line("9:00 - 17:00", 80, 460, 300, 48),
      line("禁止吸烟", 300, 700, 400, 120),
      line("No Smoking", 320, 840, 360, 50),
    ]);
    expect(blocks.map((b) => b.text)).toEqual([
      "请勿触摸展品，请保持安静。",
      "Opening hours 9:00 - 17:00",
      "禁止吸烟",
      "No Smoking",
    ]);
    expect(blocks[0]!.box).toEqual({ x: 80, y: 100, w: 600, h: 110 });
  });

  it("keeps menu rows spaced a line apart as separate blocks", () => {
    const rows = [0, 1, 2].map((i) => line(`菜${i}`, 100, 200 + i * 120, 300, 56));
    expect(groupLines(rows)).toHaveLength(3);
  });
});

describe("joining the pieces of a row", () => {
  it.each([
    ["words of one line", [line("No", 100, 100, 60, 40), line("Smoking", 180, 102, 180, 40)], ["No Smoking"]],
    [
      "two menu columns",
      [line("Steamed rice 2 yuan", 80, 200, 380, 50), line("Beer 10 yuan", 700, 202, 240, 50)],
      ["Steamed rice 2 yuan", "Beer 10 yuan"],
    ],
    ["Chinese pieces", [line("请勿", 100, 100, 100, 50), line("吸烟", 215, 100, 100, 50)], ["请勿吸烟"]],
    ["rows apart", [line("出口", 100, 100, 100, 50), line("入口", 100, 200, 100, 50)], ["出口", "入口"]],
  ])("%s", (_name, pieces, texts) => {
    expect(joinRows(pieces).map((l) => l.text)).toEqual(texts);
  });
});

describe("checking a picture by its bytes", () => {
  it.each([
    ["text named .jpg", Buffer.from("hello, this is not a picture"), "not_picture"],
    ["empty", Buffer.alloc(0), "not_picture"],
    ["50-megapixel PNG header", pngHeaderOnly(10_000, 5_000), "too_many_pixels"],
    ["PNG signature without header", pngHeaderOnly(0, 0).subarray(0, 10), "unreadable"],
  ])("refuses %s", (_name, bytes, problem) => {
    expect(checkPictureHeader(bytes)).toEqual({ ok: false, problem });
  });

  it("reads the size of JPEG and PNG pictures", async () => {
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#888" } })
      .jpeg()
      .toBuffer();
    expect(checkPictureHeader(jpeg)).toEqual({
      ok: true,
      header: { format: "jpeg", width: 640, height: 480 },
    });
    expect(checkPictureHeader(pngHeaderOnly(8000, 5000))).toMatchObject({ ok: true });
  });
});

describe("photo pipeline", { timeout: 180_000 }, () => {
  let pipeline: PhotoPipeline;
  let reader: OcrReader;
  const engine = phraseEngine();

  const readBack = async (jpeg: Buffer) => {
    const lines = joinRows(await reader.read(await decodePicture(jpeg, 2048)));
    return lines.map((l) => l.text).join(" | ");
  };

  beforeAll(async () => {
    pipeline = new PhotoPipeline({ threads: 2, ocrThreads: 3, maxPending: 3 });
    [reader] = await Promise.all([createOcrReader({ threads: 3 }), pipeline.warmUp()]);
  });
  afterAll(() => pipeline.close());

  it("translates a Chinese sign into English and an English one into Chinese", async () => {
    const [zh, en] = await Promise.all([
      drawSign({ lines: ["禁止吸烟", "出口"] }),
      drawSign({ lines: ["Emergency Exit"], size: 90, background: "#f4f4f4", colour: "#b00000" }),
    ]);
    const [toEnglish] = await pipeline.translateAll([zh], "auto", "en", engine);
    const [toChinese] = await pipeline.translateAll([en], "en", "zh", engine);

    expect(toEnglish!.blocks.map((b) => [b.source, b.translation])).toEqual([
      ["禁止吸烟", "No Smoking"],
      ["出口", "Exit"],
    ]);
    const english = await readBack(toEnglish!.translated);
    expect(english).toMatch(/No\s*Smoking/iu);
    expect(english).toMatch(/Exit/iu);
    expect(english).not.toMatch(/[\u4e00-\u9fff]/u);
    expect(await readBack(toChinese!.translated)).toContain("紧急出口");

    const meta = await sharp(toEnglish!.translated).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1000, 1000]);
    // Each box lies where the text was drawn: the first line is in the upper half.
    const [x, y, w, h] = toEnglish!.blocks[0]!.box;
    expect(x).toBeGreaterThan(150);
    expect(y + h).toBeLessThan(500);
    expect(w).toBeGreaterThan(300);
  });

  it("gives a picture without text back unchanged", async () => {
    const plain = await drawShapes(800, 600);
    const [result] = await pipeline.translateAll([plain], "auto", "en", engine);
    expect(result!.blocks).toEqual([]);
    const before = await sharp(plain).raw().toBuffer({ resolveWithObject: true });
    const after = await sharp(result!.translated).raw().toBuffer({ resolveWithObject: true });
    expect([after.info.width, after.info.height]).toEqual([800, 600]);
    let diff = 0;
    for (let i = 0; i < before.data.length; i++) diff += Math.abs(before.data[i]! - after.data[i]!);
    expect(diff / before.data.length).toBeLessThan(3);
  });

  it("turns a sideways photo upright before reading it", async () => {
    const upright = await drawSign({ lines: ["禁止吸烟"], width: 600, height: 900 });
    const [result] = await pipeline.translateAll([await storeSideways(upright)], "zh", "en", engine);
    expect(result!.blocks.map((b) => b.translation)).toEqual(["No Smoking"]);
    const source = await sharp(result!.source.bytes).metadata();
    const out = await sharp(result!.translated).metadata();
    expect([source.width, source.height, source.orientation ?? 1]).toEqual([600, 900, 1]);
    expect([out.width, out.height]).toEqual([600, 900]);
  });

  it("refuses unreadable pictures, naming the one at fault", async () => {
    const good = await drawShapes(200, 200);
    const truncated = good.subarray(0, Math.floor(good.length / 2));
    const err = await pipeline.translateAll([good, truncated], "auto", "en", engine).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PhotoError);
    expect(err).toMatchObject({ problem: "unreadable", index: 1 });
    await expect(
      pipeline.translateAll([good, pngHeaderOnly(10_000, 5_000)], "auto", "en", engine),
    ).rejects.toMatchObject({
      problem: "too_many_pixels",
      index: 1,
    });
  });

  it("gives each column of a menu its own block", async () => {
    const [result] = await pipeline.translateAll([await drawTwoColumnMenu()], "zh", "en", engine);
    expect(result!.blocks.map((b) => [b.source, b.translation])).toEqual([
      ["米饭", "Steamed rice"],
      ["啤酒", "Beer"],
      ["面条", "Noodles"],
      ["茶水", "Tea"],
    ]);
    const painted = await readBack(result!.translated);
    for (const word of ["Steamed", "rice", "Beer", "Noodles", "Tea"])
      expect(painted).toMatch(new RegExp(word, "iu"));
    expect(painted).not.toMatch(/[\u4e00-\u9fff]/u);
  });

  it("answers busy past its bound instead of queueing without end", async () => {
    const small = await drawShapes(300, 300);
    const running = pipeline.translateAll([small, small, small], "auto", "en", engine);
    await expect(pipeline.translateAll([small], "auto", "en", engine)).rejects.toMatchObject({
      problem: "busy",
    });
    await running;
    await expect(pipeline.translateAll([small], "auto", "en", engine)).resolves.toHaveLength(1);
  });
});

describe("the models' input", () => {
  it("is the library's own, value for value", async () => {
    const require = createRequire(import.meta.url);
    const root = path.dirname(require.resolve("@gutenye/ocr-common"));
    const { ModelBase } = (await import(pathToFileURL(path.join(root, "models/ModelBase.js")).href)) as {
      ModelBase: new (init: object) => {
        imageToInput(image: object, options: object): { data: number[]; width: number; height: number };
      };
    };
    const library = new ModelBase({ model: null, options: {} });
    const image = {
      data: Uint8Array.from({ length: 7 * 5 * 4 }, (_, i) => (i * 97 + 13) % 256),
      width: 7,
      height: 5,
    };
    for (const options of [{}, { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] }]) {
      const theirs = library.imageToInput(image, options);
      const ours = toModelInput(image, options);
      expect(Array.from(ours.data)).toEqual(Array.from(Float32Array.from(theirs.data)));
      expect([ours.width, ours.height]).toEqual([theirs.width, theirs.height]);
    }
  });
});

describe("photo worker faults", { timeout: 60_000 }, () => {
  it("survives a worker that fails outside a task or dies in one, and replaces it", async () => {
    const faults: unknown[] = [];
    const pipeline = new PhotoPipeline({
      threads: 1,
      workerFile: fileURLToPath(new URL("../fixtures/photo/faulty-worker.mjs", import.meta.url)),
      onFault: (error) => faults.push(error),
    });
    const engine = phraseEngine();
    try {
      await expect(pipeline.translateAll([pngHeaderOnly(7, 7)], "auto", "en", engine)).rejects.toMatchObject({
        problem: "unreadable",
      });
      // The worker's exit is heard when the machine gets to it; waitFor's own default is one second.
      await vi.waitFor(() => expect(faults).toHaveLength(1), { timeout: 20_000 });
      await expect(pipeline.translateAll([pngHeaderOnly(8, 8)], "auto", "en", engine)).rejects.toThrow(
        /exited/,
      );
      const [plain] = await pipeline.translateAll([pngHeaderOnly(3, 3)], "auto", "en", engine);
      expect(plain!.blocks).toEqual([]);
    } finally {
      await pipeline.close();
    }
  });

  it("fails the pictures of a worker that cannot start instead of keeping them waiting", async () => {
    const faults: unknown[] = [];
    const pipeline = new PhotoPipeline({
      threads: 1,
      idleThreads: 0,
      workerFile: fileURLToPath(new URL("../fixtures/photo/no-such-worker.mjs", import.meta.url)),
      onFault: (error) => faults.push(error),
    });
    try {
      await expect(
        pipeline.translateAll([pngHeaderOnly(3, 3)], "auto", "en", phraseEngine()),
      ).rejects.toThrow(/exited/);
      expect(faults).toHaveLength(1);
      expect(pipeline.workers).toBe(0);
    } finally {
      await pipeline.close();
    }
  });

  it("lets workers beyond those kept ready leave once they are idle", async () => {
    const idleMs = 2_000;
    const pipeline = new PhotoPipeline({
      threads: 3,
      idleThreads: 1,
      idleMs,
      workerFile: fileURLToPath(new URL("../fixtures/photo/faulty-worker.mjs", import.meta.url)),
    });
    try {
      const pictures = [3, 4, 5].map((side) => pngHeaderOnly(side, side));
      await expect(pipeline.translateAll(pictures, "auto", "en", phraseEngine())).resolves.toHaveLength(3);
      expect(pipeline.workers).toBeGreaterThan(1);
      await vi.waitFor(() => expect(pipeline.workers).toBe(1), { timeout: 5 * idleMs });
      // The one kept ready stays.
      await new Promise((resolve) => setTimeout(resolve, idleMs * 2));
      expect(pipeline.workers).toBe(1);
    } finally {
      await pipeline.close();
    }
  });
});
