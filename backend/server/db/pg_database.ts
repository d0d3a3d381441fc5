/*
 * Implements Database over a pg connection pool: a transaction holds one pooled client from begin
 * to commit or rollback, while plain statements take whichever client is free. Scripts run through
 * the same transaction path and so share its rollback. Notifications arrive on a separate client,
 * opened at the first listen, because a LISTEN belongs to the connection that issued it.
 */
import pg from 'pg';
import type { Database, ScriptOptions, SqlResult, SqlSession, SqlStep, TransactionOptions } from './database.ts';

function toResult(raw: pg.QueryResult): SqlResult {
  // pg reports a null rowCount for commands that have no row count; those become 0.
  return { rows: raw.rows as Record<string, unknown>[], affectedRows: raw.rowCount ?? 0 };
}

/** A real PostgreSQL behind `DATABASE_URL`. */
export class PgDatabase implements Database {
  private listener: pg.Client | null = null;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  static async start(connectionString: string): Promise<PgDatabase> {
    const pool = new pg.Pool({ connectionString, max: 8, options: '-c TimeZone=UTC' });
    // The pool connects lazily, so this query makes a bad address or login fail at start, not at
    // the first request.
    await pool.query('select 1');
    return new PgDatabase(pool, connectionString);
  }

  async query(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return toResult(await this.pool.query(sql, [...params]));
  }

  async exec(sql: string): Promise<void> {
    // Without parameters pg uses the simple query protocol, which accepts several statements in
    // one text; migrations depend on that.
    await this.pool.query(sql);
  }

  script(steps: readonly SqlStep[], options: ScriptOptions = {}): Promise<SqlResult[]> {
    return this.transaction(async (session) => {
      // Comes before the steps so that all of them run read-only.
      if (options.readOnly) await session.query('set transaction read only');
      const results: SqlResult[] = [];
      for (const step of steps) results.push(await session.query(step.sql, step.params));
      return results;
    });
  }

  async transaction<T>(work: (session: SqlSession, first: SqlResult[]) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const session: SqlSession = {
        query: async (sql, params = []) => toResult(await client.query(sql, [...params])),
      };
      const first: SqlResult[] = [];
      for (const step of options.first ?? []) first.push(await session.query(step.sql, step.params));
      const result = await work(session, first);
      await client.query('commit');
      return result;
    } catch (error) {
      // A failed rollback is swallowed so that the caller still gets the original error.
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<void> {
    // LISTEN takes no parameters, so the name goes into the SQL text and is checked first. Lower
    // case matters as well: PostgreSQL folds unquoted names, and the lookup by message.channel
    // must match.
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name: ${channel}`);
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.connectionString });
      await this.listener.connect();
      this.listener.on('notification', (message) => {
        for (const listener of this.listeners.get(message.channel) ?? []) listener(message.payload ?? '');
      });
    }
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.listener.query(`listen ${channel}`);
    }
    set.add(onPayload);
  }

  async close(): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
