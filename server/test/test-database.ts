import pg from "pg";

/** The PostgreSQL server of the tests; empty when none was started. */
export const TEST_DATABASE_URL = process.env.TOLVANE_TEST_DATABASE_URL ?? "";
/** Why tests on PostgreSQL are skipped, for their names; empty when they run. */
export const NO_DATABASE =
  TEST_DATABASE_URL === ""
    ? "skipped: TOLVANE_TEST_DATABASE_URL is not set (start PostgreSQL with scripts/test-services.sh; CI always does)"
    : "";
if (NO_DATABASE) console.warn(`PostgreSQL tests ${NO_DATABASE}`);

export interface TestSchema {
  /** The database's URL with this schema as its search path. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A schema of its own in the database at `base` (the test database unless told), so that test files
 * running at once never meet: the URL it returns puts that schema first on the search path of every
 * connection made with it.
 */
let trigrams: Promise<void> | undefined;

export async function freshSchema(base = TEST_DATABASE_URL, prefix = "t"): Promise<TestSchema> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  // Schemas of test files running at once share the database's pg_trgm: dropping one while another
  // is being made can meet it in a deadlock, which PostgreSQL breaks by failing one side; that side
  // tries again.
  const run = async (sql: string) => {
    for (let attempt = 1; ; attempt++) {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(sql);
        return;
      } catch (error) {
        // 40P01 a deadlock broken, 23505 another test file's process made the extension meanwhile.
        const code = (error as { code?: string }).code;
        if (!(code === "40P01" || code === "23505") || attempt >= 5) throw error;
      } finally {
        await client.end();
      }
    }
  };
  // The migrations create pg_trgm where it is missing, in the first schema of the search path: made
  // from a test's own schema it would go with that schema's drop, and the other schemas' indexes with
  // it. It is made once in the database's public schema instead, where every test schema finds it.
  trigrams ??= run("CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public");
  await trigrams;
  await run(`CREATE SCHEMA ${name}`);
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${name}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA ${name} CASCADE`) };
}
