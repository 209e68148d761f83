import type { CompressImageFile, CompressSettings } from "../../src/platform/imageCompressor.shared";
import { fakeFiles } from "./fileSystem";

export { PHOTO_COMPRESSION, type CompressSettings } from "../../src/platform/imageCompressor.shared";

/** Writes the target with the size scripted for the source (by default the source's own size). */
export const fakeCompressor = {
  outputSize: new Map<string, number>(),
  failing: new Set<string>(),
  calls: [] as { source: string; target: string; settings: CompressSettings }[],
  reset() {
    this.outputSize.clear();
    this.failing.clear();
    this.calls = [];
  },
};

export const compressImageFile: CompressImageFile = async (source, target, settings) => {
  fakeCompressor.calls.push({ source, target, settings });
  const original = fakeFiles.files.get(source);
  if (!original || fakeCompressor.failing.has(source)) return null;
  const size = fakeCompressor.outputSize.get(source) ?? original.length;
  fakeFiles.files.set(target, new Uint8Array(size).fill(original[0] ?? 0));
  return target;
};
