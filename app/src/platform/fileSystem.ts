import { File, Paths } from "expo-file-system";
import type { AppendFilePart } from "./fileSystem.shared";

export { joinPath } from "./fileSystem.shared";

/** The app's private documents directory, without a trailing "/". */
export async function documentsDirectory(): Promise<string> {
  return Paths.document.uri.replace(/\/+$/, "");
}

export async function fileExists(path: string): Promise<boolean> {
  return new File(path).exists;
}

export async function fileLength(path: string): Promise<number> {
  return new File(path).size;
}

/** Writes the whole file, creating or replacing it. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  file.write(bytes);
}

/** Moves a file to `target`, replacing what is there. */
export async function moveFile(source: string, target: string): Promise<void> {
  const destination = new File(target);
  if (destination.exists) destination.delete();
  await new File(source).move(destination);
}

/**
 * Adds a file part that React Native's networking streams from disk; the bytes never pass through
 * JavaScript.
 */
export const appendFilePart: AppendFilePart = (form, field, path, name, type) => {
  form.append(field, { uri: path, name, type } as unknown as Blob);
};

/** An address an <Image> can show the file from. */
export function displayUri(path: string): string {
  return path;
}
