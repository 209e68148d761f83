/** A fault that stops the start, told in one line that names the file and what to do about it. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

function advice(code: string | undefined): string {
  switch (code) {
    case "SQLITE_NOTADB":
    case "SQLITE_CORRUPT":
      return "it is damaged or not a Tolvane database: stop the service, move the file away (with its -wal and -shm files) or restore it from a backup, then start again";
    case "SQLITE_READONLY":
    case "SQLITE_PERM":
    case "EACCES":
    case "EROFS":
      return "it cannot be written: give the service's user write access to the file and its folder (the -wal and -shm files are made next to it)";
    case "SQLITE_CANTOPEN":
      return "it cannot be opened: check that it is a file, not a folder, and that the service's user may read and write it and its folder";
    case "SQLITE_FULL":
    case "ENOSPC":
      return "the disk is full: free some space, then start again";
    default:
      return "check the file, its folder and the disk, then start again";
  }
}

/** Runs a start-up step on a file, turning any fault into a StartupError about that file. */
export function onFile<T>(file: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    throw new StartupError(`${file}: ${message ?? String(error)} (${code ?? "error"}); ${advice(code)}`);
  }
}
