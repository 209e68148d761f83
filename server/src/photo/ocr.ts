// Decoding, turning upright and reading text lines; runs inside the photo worker processes.
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Ocr from "@gutenye/ocr-node";
import sharp from "sharp";
import { type Box, type TextLine } from "./blocks.js";
import { MAX_PICTURE_PIXELS, sniffFormat, type PictureFormat } from "./image-check.js";

export class UnreadablePictureError extends Error {
  constructor(cause: unknown) {
    super("picture cannot be decoded", { cause });
    this.name = "UnreadablePictureError";
  }
}

/** Upright RGBA pixels, transparency laid on white as a viewer would show it. */
export interface RgbaPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface DecodedPicture extends RgbaPicture {
  /** The picture to keep as the source: encoded again from the upright pixels, in the upload's format. */
  source: Buffer;
  format: PictureFormat;
  /** The pixels are the upload's own size (not scaled down), so the upload can stand in for them. */
  fullSize: boolean;
}

const DECODE = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "truncated" } as const;
const SOURCE_JPEG_QUALITY = 90;

/**
 * One full decode per picture: it proves the body is whole, turns the pixels upright and scales
 * them to at most `maxSide`; reading and painting both work from these pixels.
 */
export async function decodePicture(input: Buffer, maxSide: number): Promise<DecodedPicture> {
  const format = sniffFormat(input);
  if (!format) throw new UnreadablePictureError(new Error("not a JPEG or PNG"));
  try {
    // The header alone: no pixels are decoded for it.
    const meta = await sharp(input, DECODE).metadata();
    const { data, info } = await sharp(input, DECODE)
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .ensureAlpha(1)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const orientation = meta.orientation ?? 1;
    const turned = orientation >= 5 && orientation <= 8;
    const fullSize = info.width === (turned ? meta.height : meta.width);
    // The kept source is encoded again from the decoded, upright pixels: none of the upload's own bytes
    // survive, so neither does metadata wherever it sits (between the scans of a progressive JPEG, in
    // a later frame) nor anything after the picture's end (a second picture, a page of HTML).
    const pixels = sharp(data, {
      raw: { width: info.width, height: info.height, channels: 4 },
    }).removeAlpha();
    const source =
      format === "png"
        ? await pixels.png().toBuffer()
        : await pixels.jpeg({ quality: SOURCE_JPEG_QUALITY }).toBuffer();
    return { data, width: info.width, height: info.height, source, format, fullSize };
  } catch (err) {
    throw new UnreadablePictureError(err);
  }
}

// The detector wants sides in multiples of 32; larger inputs cost time roughly by area while
// gaining little on pictures the app already scales to about 1000 pixels.
const DETECT_STEP = 32;
const DETECT_MAX_SIDE = 1280;

function detectionSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DETECT_MAX_SIDE / Math.max(width, height));
  const snap = (n: number) => Math.max(DETECT_STEP, Math.ceil((n * scale) / DETECT_STEP) * DETECT_STEP);
  return { width: snap(width), height: snap(height) };
}

export interface OcrReader {
  /** Every text piece the detector found, each read on its own, in the picture's frame. */
  read(picture: RgbaPicture): Promise<TextLine[]>;
}

interface LibraryImage {
  width: number;
  height: number;
  resize(size: { width?: number; height?: number }): Promise<LibraryImage>;
}
interface LibraryImageClass {
  new (raw: RgbaPicture): LibraryImage;
  open(input: unknown): Promise<LibraryImage>;
}
interface LineImage {
  box: number[][];
}
interface ModelImage {
  data: ArrayLike<number>;
  width: number;
  height: number;
}
interface NormaliseOptions {
  mean?: number[];
  std?: number[];
}
interface ModelInit {
  model: unknown;
  options: object;
}
interface LibraryModel {
  imageToInput(image: ModelImage, options: NormaliseOptions): ModelImage;
}
interface Detector extends LibraryModel {
  run(input: unknown): Promise<LineImage[]>;
}
interface Recogniser extends LibraryModel {
  run(lines: LineImage[]): Promise<{ text: string; box?: number[][] }[]>;
}
interface LibraryModels {
  Detection: new (init: ModelInit) => Detector;
  Recognition: new (init: ModelInit, dictionary: string[]) => Recogniser;
  createSession(modelPath: string, options: object): Promise<unknown>;
  readText(filePath: string): Promise<string>;
  paths: { detectionPath: string; recognitionPath: string; dictionaryPath: string };
}

const RAW = Symbol("raw picture");
type RawInput = RgbaPicture & { [RAW]: true };

/**
 * The models' input: RGBA pixels as three planes, blue first, each value scaled to 0..1 and then
 * normalised. The same arithmetic as the library's own step, written straight into one typed array:
 * the library builds three JavaScript arrays of doubles and joins them, which for one detector input
 * is about a hundred megabytes of short-lived heap and a quarter of the time of a read.
 */
export function toModelInput(image: ModelImage, { mean = [0, 0, 0], std = [1, 1, 1] }: NormaliseOptions) {
  const { data } = image;
  const pixels = Math.ceil(data.length / 4);
  const planes = new Float32Array(pixels * 3);
  const [mr = 0, mg = 0, mb = 0] = mean;
  const [sr = 1, sg = 1, sb = 1] = std;
  for (let p = 0, i = 0; p < pixels; p++, i += 4) {
    planes[p] = (data[i + 2]! / 255 - mb) / sb;
    planes[pixels + p] = (data[i + 1]! / 255 - mg) / sg;
    planes[2 * pixels + p] = (data[i]! / 255 - mr) / sr;
  }
  return { data: planes, width: image.width, height: image.height };
}

let library: Promise<LibraryModels> | null = null;

interface OpenCv {
  Mat?: unknown;
  onRuntimeInitialized?: () => void;
}

/**
 * The line splitter uses OpenCV's WebAssembly build, which finishes compiling some time after its
 * import returns and is never waited for by the library: a fresh worker's first picture could reach it
 * before `cv.Mat` exists. The module is the one the library itself resolves, so waiting on it here
 * readies the very instance the splitter calls. (Awaiting the module object would never settle: it is
 * a thenable that resolves to itself.)
 */
async function openCvReady(fromLibrary: NodeJS.Require): Promise<void> {
  // Required, not imported: the same exports object either way, and a test runner leaves a require of
  // a package alone where it would transform a 10 MB file on import.
  const cv = fromLibrary("@techstark/opencv-js") as OpenCv;
  if (typeof cv.Mat === "function") return;
  await new Promise<void>((resolve) => {
    const before = cv.onRuntimeInitialized;
    cv.onRuntimeInitialized = () => {
      before?.();
      resolve();
    };
  });
}

/**
 * The reader's two models, used one step at a time. Its own entry point takes a file or an encoded
 * picture and decodes it again, and it joins every box of a row across the whole picture, which runs
 * the columns of a menu together; the steps themselves take the pixels we decoded and give each box
 * its own text. Neither the models nor the pixel steps are exported by the package's entry, so they
 * are loaded from its files (the same module instances the entry uses).
 */
function loadLibrary(): Promise<LibraryModels> {
  return (library ??= (async () => {
    void Ocr;
    const require = createRequire(import.meta.url);
    const root = path.dirname(require.resolve("@gutenye/ocr-common"));
    const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
    const backend = await load("backend/backend.js");
    await openCvReady(createRequire(path.join(root, "package.json")));
    const Base = backend.ImageRaw as LibraryImageClass;
    class PixelImage extends Base {
      static override async open(input: unknown): Promise<LibraryImage> {
        if (typeof input === "object" && input !== null && RAW in input)
          return new PixelImage(input as RawInput);
        return Base.open(input);
      }

      override async resize(size: { width?: number; height?: number }): Promise<LibraryImage> {
        // The detector "resizes" to the size we already gave it; that would be one more full pass.
        if (size.width === this.width && size.height === this.height) return this;
        return super.resize(size);
      }
    }
    backend.registerBackend({
      FileUtils: backend.FileUtils,
      ImageRaw: PixelImage,
      InferenceSession: backend.InferenceSession,
      splitIntoLineImages: backend.splitIntoLineImages,
      defaultModels: backend.defaultModels,
    });
    const models = (await load("models/index.js")) as Pick<LibraryModels, "Detection" | "Recognition">;
    class Detection extends models.Detection {
      override imageToInput(image: ModelImage, options: NormaliseOptions) {
        return toModelInput(image, options);
      }
    }
    class Recognition extends models.Recognition {
      override imageToInput(image: ModelImage, options: NormaliseOptions) {
        return toModelInput(image, options);
      }
    }
    const session = backend.InferenceSession as { create(p: string, o: object): Promise<unknown> };
    const files = backend.FileUtils as { read(p: string): Promise<string> };
    return {
      Detection,
      Recognition,
      createSession: (modelPath, options) => session.create(modelPath, options),
      readText: (filePath) => files.read(filePath),
      paths: backend.defaultModels as LibraryModels["paths"],
    };
  })());
}

export interface OcrOptions {
  /** Inference threads of each model. */
  threads: number;
}

export async function createOcrReader(options: OcrOptions): Promise<OcrReader> {
  const models = await loadLibrary();
  const onnxOptions = {
    intraOpNumThreads: options.threads,
    interOpNumThreads: 1,
    executionMode: "sequential",
  };
  const { paths } = models;
  // The detector's memory arena keeps the few hundred megabytes of one picture's tensors for as long
  // as the worker lives; without it each picture pays for fresh pages, a fifth more time per read.
  // The worker is a process of its own, so that memory goes back when it leaves.
  const detection = new models.Detection({
    model: await models.createSession(paths.detectionPath, onnxOptions),
    options: {},
  });
  // The dictionary as the library reads it: one symbol a line, and a space as the last class.
  const dictionary = [...(await models.readText(paths.dictionaryPath)).split("\n"), " "];
  const recognition = new models.Recognition(
    { model: await models.createSession(paths.recognitionPath, onnxOptions), options: {} },
    dictionary,
  );
  return {
    async read(picture) {
      const size = detectionSize(picture.width, picture.height);
      // Handing the detector a picture already at its working size keeps its boxes in a frame we
      // can map back exactly (it would otherwise letterbox, shifting every box).
      let input: RgbaPicture = picture;
      if (size.width !== picture.width || size.height !== picture.height) {
        const { data, info } = await sharp(picture.data, {
          raw: { width: picture.width, height: picture.height, channels: 4 },
        })
          .resize(size.width, size.height, { fit: "fill" })
          .raw()
          .toBuffer({ resolveWithObject: true });
        input = { data, width: info.width, height: info.height };
      }
      const pieces = await detection.run({ ...input, [RAW]: true } satisfies RawInput);
      const sx = picture.width / size.width;
      const sy = picture.height / size.height;
      const lines: TextLine[] = [];
      for (const piece of pieces) {
        // One box at a time, so that the reader's own row joining has nothing to join.
        const [found] = await recognition.run([piece]);
        if (!found?.box || !found.text.trim()) continue;
        const xs = found.box.map((p) => p[0]!);
        const ys = found.box.map((p) => p[1]!);
        const x0 = Math.max(0, Math.min(...xs) * sx);
        const y0 = Math.max(0, Math.min(...ys) * sy);
        const x1 = Math.min(picture.width, Math.max(...xs) * sx);
        const y1 = Math.min(picture.height, Math.max(...ys) * sy);
        const box: Box = {
          x: Math.round(x0),
          y: Math.round(y0),
          w: Math.round(x1 - x0),
          h: Math.round(y1 - y0),
        };
        if (box.w > 0 && box.h > 0) lines.push({ text: found.text.trim(), box });
      }
      return lines;
    },
  };
}
