import { fakeFiles } from "./fileSystem";

/** The system share sheet: what was handed to it, or no sheet at all. */
export const fakeSharing = {
  available: true,
  shared: [] as { name: string; type: string; bytes: Uint8Array }[],
  reset() {
    this.available = true;
    this.shared = [];
  },
};

export async function sharePicture(path: string, fileName: string, mimeType: string): Promise<boolean> {
  if (!fakeSharing.available) return false;
  const bytes = fakeFiles.files.get(path);
  if (!bytes) throw new Error(`no file ${path}`);
  fakeSharing.shared.push({ name: fileName, type: mimeType, bytes: new Uint8Array(bytes) });
  return true;
}
