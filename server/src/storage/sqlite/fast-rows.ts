import type BetterSqlite3 from "better-sqlite3";

/**
 * A multi-row reader: better-sqlite3 sets each column of a row object one by one, which costs about
 * twice as much as reading the rows as arrays and building the objects here.
 */
export function rowReader<P extends unknown[], R>(
  statement: BetterSqlite3.Statement<P, R>,
): (...params: P) => R[] {
  const raw = statement.raw(true);
  const names = raw.columns().map((c) => c.name);
  return (...params: P): R[] => {
    const rows = raw.all(...params) as unknown as unknown[][];
    const out = new Array<R>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      const row: Record<string, unknown> = {};
      for (let c = 0; c < names.length; c++) row[names[c]] = values[c];
      out[r] = row as R;
    }
    return out;
  };
}
