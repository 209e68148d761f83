import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";

export const SECRET_FILE = "server.key";
const SECRET_BYTES = 32;

export interface ServerSecret {
  key: Buffer;
  /** True when this start made the key, so that names derived from an earlier key can be renewed. */
  created: boolean;
}

/**
 * The service's own key, kept in the data folder and readable by its owner only. It is made on the first
 * start; losing it only renames what was derived from it (speech files are made again on request).
 */
export function loadServerSecret(dataDir: string): ServerSecret {
  const file = path.join(dataDir, SECRET_FILE);
  let created = false;
  try {
    writeFileSync(file, randomBytes(SECRET_BYTES), { mode: 0o600, flag: "wx" });
    created = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A copy restored by hand may carry looser rights than the ones it was made with.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = readFileSync(file);
  if (key.length < SECRET_BYTES) {
    throw new Error(`${file} is shorter than ${SECRET_BYTES} bytes; remove it to have a new key made`);
  }
  return { key, created };
}
