import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { moveFile } from "./fileSystem";
import { compressedSize, withAttempts, type CompressImageFile } from "./imageCompressor.shared";

export { PHOTO_COMPRESSION, type CompressSettings } from "./imageCompressor.shared";

/** The manipulator decodes the picture upright from its EXIF orientation and writes a fresh JPEG without EXIF. */
export const compressImageFile: CompressImageFile = async (source, target, settings) => {
  return withAttempts(settings.attempts, async () => {
    const original = await ImageManipulator.manipulate(source).renderAsync();
    const size = compressedSize(original.width, original.height, settings.minWidth, settings.minHeight);
    const context = ImageManipulator.manipulate(source);
    if (settings.rotate !== 0) context.rotate(settings.rotate);
    const image = await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: settings.quality / 100 });
    await moveFile(saved.uri, target);
    return target;
  });
};
