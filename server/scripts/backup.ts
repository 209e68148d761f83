// A consistent copy of a running service's data folder, for `npm run backup -w server -- <folder>`:
// the SQLite database as one snapshot (VACUUM INTO reads it in a single transaction beside the running
// service, whatever it writes meanwhile), then the speech and picture folders and server.key. On
// PostgreSQL the records, speech and pictures are in the database, which pg_dump copies (the README
// has the line); this copies server.key alone.
//
// Restore: stop the service, make the backup folder its data folder (or copy its contents into an
// empty one), start it again.

import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { loadConfig } from "../src/config.js";
import { MEDIA_FOLDERS } from "../src/media/files.js";
import { SECRET_FILE } from "../src/plugins/secret.js";
import { DATABASE_FILE } from "../src/storage/sqlite/index.js";

const target = process.argv[2];
if (!target) {
  console.error("usage: backup <folder that does not exist yet>");
  process.exit(2);
}
const config = loadConfig(process.env);
const into = path.resolve(target);
if (existsSync(into)) {
  console.error(`${into} exists already: name a new folder, so that no backup is mixed with another`);
  process.exit(2);
}
mkdirSync(into, { recursive: true, mode: 0o700 });

function copyFolder(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  mkdirSync(to, { recursive: true, mode: 0o700 });
  let copied = 0;
  for (const name of readdirSync(from)) {
    const source = path.join(from, name);
    // A file being written is made aside and renamed into place: what is here is whole.
    if (name.endsWith(".partial") || existsSync(path.join(to, name))) continue;
    if (!statSync(source, { throwIfNoEntry: false })?.isFile()) continue;
    try {
      copyFileSync(source, path.join(to, name));
      chmodSync(path.join(to, name), 0o600);
      copied++;
    } catch (error) {
      // Removed meanwhile by the sweep or a deletion: nothing in the snapshot needs it any more.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return copied;
}

const key = path.join(config.dataDir, SECRET_FILE);
if (existsSync(key)) {
  copyFileSync(key, path.join(into, SECRET_FILE));
  chmodSync(path.join(into, SECRET_FILE), 0o600);
}

if (config.databaseUrl) {
  console.log(`copied ${SECRET_FILE} into ${into}`);
  console.log("the records, speech and pictures are in PostgreSQL: copy them with");
  console.log(
    `  pg_dump --format=custom --file=${path.join(into, "tolvane.pgdump")} "$TOLVANE_DATABASE_URL"`,
  );
  process.exit(0);
}

const databaseFile = path.join(config.dataDir, DATABASE_FILE);
if (!existsSync(databaseFile)) {
  console.error(`no database at ${databaseFile}`);
  process.exit(1);
}
const started = Date.now();
// Media before the snapshot and after it: the first pass holds the files of records deleted while the
// snapshot is taken, the second those of records made meanwhile (names are never reused, so a file
// copied once is not copied again).
const copyMedia = () =>
  Object.values(MEDIA_FOLDERS).map((folder) =>
    copyFolder(path.join(config.dataDir, folder), path.join(into, folder)),
  );
const first = copyMedia();
const source = new Database(databaseFile, { readonly: true, fileMustExist: true });
// The running service holds the write lock now and then; a snapshot waits for it rather than failing.
source.pragma("busy_timeout = 10000");
source.prepare("VACUUM INTO ?").run(path.join(into, DATABASE_FILE));
source.close();
chmodSync(path.join(into, DATABASE_FILE), 0o600);
// A file that no record of the snapshot names is one the restored service sweeps away.
const counts = copyMedia().map((n, i) => `${first[i] + n} in ${Object.values(MEDIA_FOLDERS)[i]}`);
console.log(
  `backup of ${config.dataDir} in ${into} (${Date.now() - started} ms): database, ${counts.join(", ")}`,
);
