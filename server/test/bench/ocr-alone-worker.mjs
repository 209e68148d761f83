// The OCR library on its own, as its documentation shows it: one reader per thread, fed the
// encoded picture. The yardstick the photo service is measured against.
import { workerData } from "node:worker_threads";
import Ocr from "@gutenye/ocr-node";

const reader = Ocr.create({
  onnxOptions: {
    intraOpNumThreads: workerData.ocrThreads,
    interOpNumThreads: 1,
    executionMode: "sequential",
  },
});

export default async function detect({ image }) {
  const lines = await (await reader).detect(Buffer.from(image.buffer, image.byteOffset, image.byteLength));
  return lines.length;
}
