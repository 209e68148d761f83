// In-memory stand-in for platform/fileSystem: paths map to bytes.
import type { AppendFilePart } from "../../src/platform/fileSystem.shared";

export { joinPath } from "../../src/platform/fileSystem.shared";

export const fakeFiles = {
  files: new Map<string, Uint8Array>(),
  documents: "/data/app/files" as string | undefined,
  reset() {
    this.files.clear();
    this.documents = "/data/app/files";
  },
  /** A file of `size` bytes whose content tells it apart from others. */
  put(path: string, size: number, fill = 1): string {
    this.files.set(path, new Uint8Array(size).fill(fill));
    return path;
  },
};

export async function documentsDirectory(): Promise<string> {
  if (fakeFiles.documents === undefined) throw new Error("no documents directory");
  return fakeFiles.documents;
}

export async function fileExists(path: string): Promise<boolean> {
  return fakeFiles.files.has(path);
}

export async function fileLength(path: string): Promise<number> {
  const bytes = fakeFiles.files.get(path);
  if (!bytes) throw new Error(`no file ${path}`);
  return bytes.length;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  fakeFiles.files.set(path, new Uint8Array(bytes));
}

export async function moveFile(source: string, target: string): Promise<void> {
  const bytes = fakeFiles.files.get(source);
  if (!bytes) throw new Error(`no file ${source}`);
  fakeFiles.files.set(target, bytes);
  fakeFiles.files.delete(source);
}

export const appendFilePart: AppendFilePart = (form, field, path, name, type) => {
  const bytes = fakeFiles.files.get(path);
  if (!bytes) throw new Error(`File not found: ${path}`);
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
};

export function displayUri(path: string): string {
  return `file://${path}`;
}
