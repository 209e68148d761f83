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
        if ((error as { code?: string }).code !== "40P01" || attempt >= 5) throw error;
      } finally {
        await client.end();
      }
    }
  };
  await run(`CREATE SCHEMA ${name}`);
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${name}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA ${name} CASCADE`) };
}
