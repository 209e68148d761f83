/** Joins a directory and a file name with exactly one "/" between them. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, "")}/${name}`;
}

/**
 * Adds the file at `path` to a multipart form as the part `field`, sent as a file named `name` of
 * the type `type`. Every platform's file module has this signature.
 */
export type AppendFilePart = (
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
) => void;
