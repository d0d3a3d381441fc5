/** What the server needs of a database: PGlite in a worker thread or a real PostgreSQL. */

export interface SqlStep {
  readonly sql: string;
  readonly params?: readonly unknown[];
}

export interface ScriptOptions {
  /** A read-only transaction: whatever it calls cannot write. */
  readonly readOnly?: boolean;
}

export interface SqlResult {
  readonly rows: Record<string, unknown>[];
  readonly affectedRows: number;
}

export interface TransactionOptions {
  /** Statements that run right after BEGIN, sent with it; their results are handed to `work`. */
  readonly first?: readonly SqlStep[];
}

/** One open transaction; its queries run one after another. */
export interface SqlSession {
  query(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
}

export interface Database {
  /** One statement outside any request transaction. */
  query(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  /** Several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
  /** Runs the steps in one transaction and returns each step's result; any error rolls all back. */
  script(steps: readonly SqlStep[], options?: ScriptOptions): Promise<SqlResult[]>;
  /** An interactive transaction: committed when `work` resolves, rolled back when it throws (or when a first step fails). */
  transaction<T>(work: (session: SqlSession, first: SqlResult[]) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Notifications of a lower-case channel; resolves once listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** A database error as both drivers report it. */
export interface DatabaseErrorFields {
  readonly code: string;
  readonly message: string;
  readonly detail?: string | undefined;
  readonly hint?: string | undefined;
}

export class DatabaseError extends Error implements DatabaseErrorFields {
  readonly code: string;
  readonly detail: string | undefined;
  readonly hint: string | undefined;

  constructor(fields: DatabaseErrorFields) {
    super(fields.message);
    this.name = 'DatabaseError';
    this.code = fields.code;
    this.detail = fields.detail;
    this.hint = fields.hint;
  }
}

/** Normalises what a driver threw into a DatabaseError when it carries an SQLSTATE. */
export function asDatabaseError(error: unknown): DatabaseError | null {
  if (error instanceof DatabaseError) return error;
  if (typeof error !== 'object' || error === null) return null;
  const candidate = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof candidate.code !== 'string' || !/^[0-9A-Z]{5}$/.test(candidate.code)) return null;
  return new DatabaseError({
    code: candidate.code,
    message: typeof candidate.message === 'string' ? candidate.message : 'database error',
    detail: typeof candidate.detail === 'string' ? candidate.detail : undefined,
    hint: typeof candidate.hint === 'string' ? candidate.hint : undefined,
  });
}
