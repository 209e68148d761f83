import type { AppendFilePart } from "./fileSystem.shared";

export { joinPath } from "./fileSystem.shared";

/**
 * A browser page has no file system: pictures are blobs. They are kept here under synthetic paths
 * (with the same names and extensions as on a phone), so every path and size rule works unchanged.
 */
const blobs = new Map<string, Blob>();
const urls = new Map<string, string>();
let serial = 0;

export const WEB_ROOT = "mem://tolvane";

/** A fresh path under `folder` for a file named `name`. */
export function newWebPath(folder: string, name: string): string {
  serial += 1;
  return `${WEB_ROOT}/${folder}/${serial}/${name}`;
}

export function registerBlob(path: string, blob: Blob): void {
  const url = urls.get(path);
  if (url !== undefined) URL.revokeObjectURL(url);
  urls.delete(path);
  blobs.set(path, blob);
}

export function blobAt(path: string): Blob {
  const blob = blobs.get(path);
  if (!blob) throw new Error(`File not found: ${path}`);
  return blob;
}

export async function documentsDirectory(): Promise<string> {
  return `${WEB_ROOT}/documents`;
}

export async function fileExists(path: string): Promise<boolean> {
  return blobs.has(path);
}

export async function fileLength(path: string): Promise<number> {
  return blobAt(path).size;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  registerBlob(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

export async function moveFile(source: string, target: string): Promise<void> {
  registerBlob(target, blobAt(source));
  blobs.delete(source);
}

export const appendFilePart: AppendFilePart = (form, field, path, name, type) => {
  const blob = blobAt(path);
  form.append(field, blob.type === type ? blob : new Blob([blob], { type }), name);
};

export function displayUri(path: string): string {
  const known = urls.get(path);
  if (known !== undefined) return known;
  const blob = blobs.get(path);
  if (!blob) return "";
  const url = URL.createObjectURL(blob);
  urls.set(path, url);
  return url;
}
