import { blobAt, registerBlob } from "./fileSystem.web";
import { compressedSize, withAttempts, type CompressImageFile } from "./imageCompressor.shared";

export { PHOTO_COMPRESSION, type CompressSettings } from "./imageCompressor.shared";

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("the picture could not be encoded"))),
      "image/jpeg",
      quality,
    ),
  );
}

/** Canvas re-encoding: the bitmap is decoded upright from EXIF, and a canvas JPEG carries no EXIF. */
export const compressImageFile: CompressImageFile = async (source, target, settings) => {
  return withAttempts(settings.attempts, async () => {
    const bitmap = await createImageBitmap(blobAt(source), { imageOrientation: "from-image" });
    const size = compressedSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    const turned = settings.rotate % 180 !== 0;
    const canvas = document.createElement("canvas");
    canvas.width = turned ? size.height : size.width;
    canvas.height = turned ? size.width : size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((settings.rotate * Math.PI) / 180);
    context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
    bitmap.close();
    registerBlob(target, await canvasBlob(canvas, settings.quality / 100));
    return target;
  });
};
