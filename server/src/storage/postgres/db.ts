import type pg from "pg";
import { guarded, isConnectionFault } from "../../shared/postgres.js";

const ignore = () => undefined;

/**
 * The pool with the two ways the stores use it: one statement (a transaction of its own), or several
 * in one transaction on one connection. Both turn a lost connection into the 503 refusal; a connection
 * that broke is dropped by the pool instead of being handed out again.
 */
export class Db {
  constructor(readonly pool: pg.Pool) {}

  /**
   * One statement. Named statements are prepared once per connection and then only bound and run,
   * which the statements of every request are worth.
   */
  async query<R extends pg.QueryResultRow>(
    name: string | undefined,
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    return guarded(() => this.pool.query<R>(name ? { name, text, values } : { text, values }));
  }

  /** Runs `work` between BEGIN and COMMIT; settles after the COMMIT has returned, or rolls back. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return guarded(async () => {
      const client = await this.pool.connect();
      // A connection that breaks while checked out says so on the client too; unheard, that would end
      // the process. The query in flight fails with the same error, which is what is acted on.
      client.on("error", ignore);
      let broken = false;
      try {
        await client.query("BEGIN");
        const result = await work(client);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        broken = isConnectionFault(error);
        if (!broken) await client.query("ROLLBACK").catch(() => (broken = true));
        throw error;
      } finally {
        client.off("error", ignore);
        client.release(broken);
      }
    });
  }
}

/**
 * Text as PostgreSQL can keep it: a NUL character is refused by its text type, so it is kept as U+FFFD,
 * as a lone surrogate already is on the way in.
 */
export function storable(text: string): string {
  return text.includes("\u0000") ? text.replaceAll("\u0000", "\uFFFD") : text;
}
