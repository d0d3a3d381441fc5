// Runs statements on PGlite as named prepared statements, all of one
// request in one protocol message: parsing and planning happen once per
// statement text, and the WASM backend is entered once per request.
import { parse, protocol, type messages, type PGlite } from '@electric-sql/pglite';
import { DatabaseError, type SqlResult, type SqlStep } from './database.ts';

type BackendMessage = messages.BackendMessage;
type DatabaseErrorMessage = messages.DatabaseError;

const serialize = protocol.serialize;

interface Prepared {
  readonly name: string;
  /** Parameter types as the server inferred them, for PGlite's own serializers. */
  readonly paramTypes: readonly number[];
}

/** How a pipeline begins and ends its work. */
export type Framing =
  /** One transaction of its own: begun, and committed at the end (or rolled back on error). */
  | { readonly kind: 'transaction'; readonly readOnly: boolean }
  /** Opens a transaction that stays open for later statements. */
  | { readonly kind: 'open' }
  /** Inside a transaction that is already open. */
  | { readonly kind: 'inside' }
  /** One statement in its own implicit transaction, as a plain query. */
  | { readonly kind: 'single' };

/** Kept small enough that rarely used request shapes do not pile up in the backend. */
const maxPrepared = 400;

// A statement whose result columns changed since it was prepared (DDL at run time).
function resultTypeChanged(error: unknown): boolean {
  const fields = error as { code?: unknown; message?: unknown };
  return fields.code === '0A000' && typeof fields.message === 'string' && fields.message.includes('cached plan must not change result type');
}

/**
 * A Parse that runs out of stack reports no error of its own here; what
 * shows is the Describe after it, finding no statement. Said as
 * PostgreSQL says it, so the caller learns its request was too complex.
 */
function parseFailure(failure: DatabaseErrorMessage, name: string): Error {
  if (failure.code !== '26000' || !failure.message.includes(`"${name}"`)) return failure;
  return new DatabaseError({ code: '54001', message: 'statement too complex: it nests too deeply to be parsed' });
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// Serialised once: the same bytes open and close every transaction.
const unnamed = (sql: string): Uint8Array => concat([serialize.parse({ text: sql }), serialize.bind({}), serialize.execute({})]);
const framingMessages = { begin: unnamed('begin'), beginReadOnly: unnamed('begin read only'), commit: unnamed('commit'), sync: serialize.sync() };

const isError = (message: BackendMessage): message is DatabaseErrorMessage => message.name === 'error';
const endsStatement = (message: BackendMessage): boolean => message.name === 'commandComplete' || message.name === 'emptyQuery';

function toResult(messages: BackendMessage[], parsers: PGlite['parsers']): SqlResult {
  // One statement's messages at a time: PGlite adds up affected rows across statements.
  const raw = parse.parseResults(messages, parsers)[0]!;
  return { rows: raw.rows as Record<string, unknown>[], affectedRows: raw.affectedRows ?? 0 };
}

export class StatementPipeline {
  private readonly prepared = new Map<string, Prepared>();
  private readonly toClose: string[] = [];
  private nextName = 1;

  constructor(private readonly db: PGlite) {}

  /** Forgets every prepared statement, after DDL that may have changed what they return. */
  async forgetAll(): Promise<void> {
    if (this.prepared.size === 0 && this.toClose.length === 0) return;
    this.prepared.clear();
    this.toClose.length = 0;
    await this.db.exec('deallocate all');
  }

  /**
   * Runs the steps and returns each one's result. On an error the work is
   * undone as far as the framing allows: its own transaction rolls back, an
   * open one is left aborted for its owner to end.
   */
  async run(steps: readonly SqlStep[], framing: Framing): Promise<SqlResult[]> {
    try {
      return await this.runOnce(steps, framing);
    } catch (error) {
      // Only work that rolled back whole can be run again.
      if (!resultTypeChanged(error) || framing.kind === 'inside' || framing.kind === 'open') throw error;
      await this.forgetAll();
      return this.runOnce(steps, framing);
    }
  }

  private async runOnce(steps: readonly SqlStep[], framing: Framing): Promise<SqlResult[]> {
    const statements = await this.prepareAll(steps);
    const parts: Uint8Array[] = [];
    const inUse = new Set(statements.map((statement) => statement.name));
    const closing = this.toClose.filter((name) => !inUse.has(name));
    this.toClose.splice(0, this.toClose.length, ...this.toClose.filter((name) => inUse.has(name)));
    for (const name of closing) parts.push(serialize.close({ type: 'S', name }));
    const begins = framing.kind === 'transaction' || framing.kind === 'open';
    if (begins) parts.push(framing.kind === 'transaction' && framing.readOnly ? framingMessages.beginReadOnly : framingMessages.begin);
    steps.forEach((step, index) => {
      const statement = statements[index]!;
      parts.push(
        serialize.bind({ statement: statement.name, values: this.values(statement, step.params ?? []) }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
      );
    });
    if (framing.kind === 'transaction') parts.push(framingMessages.commit);
    parts.push(framingMessages.sync);
    const messages = await this.exchange(concat(parts), framing.kind !== 'inside' && framing.kind !== 'open');
    const groups: BackendMessage[][] = [];
    let current: BackendMessage[] = [];
    let failure: DatabaseErrorMessage | null = null;
    for (const message of messages) {
      if (isError(message)) {
        failure = message;
        break;
      }
      current.push(message);
      if (endsStatement(message)) {
        groups.push(current);
        current = [];
      }
    }
    if (failure) {
      if (framing.kind === 'transaction' && this.db.isInTransaction()) await this.db.exec('rollback');
      throw failure;
    }
    const first = begins ? 1 : 0;
    return groups.slice(first, first + steps.length).map((group) => toResult(group, this.db.parsers));
  }

  /** Values as PGlite's query() sends them: by the type the server inferred for each parameter. */
  private values(statement: Prepared, params: readonly unknown[]): (string | null)[] {
    return params.map((value, index) => {
      if (value === null || value === undefined) return null;
      const serializer = this.db.serializers[statement.paramTypes[index] ?? 0];
      return serializer ? serializer(value) : String(value);
    });
  }

  private async prepareAll(steps: readonly SqlStep[]): Promise<Prepared[]> {
    const out: Prepared[] = [];
    for (const step of steps) out.push(await this.prepare(step.sql));
    return out;
  }

  private async prepare(sql: string): Promise<Prepared> {
    const known = this.prepared.get(sql);
    if (known) {
      // Most recently used last, so eviction takes the stalest.
      this.prepared.delete(sql);
      this.prepared.set(sql, known);
      return known;
    }
    const name = `local_platform_s${this.nextName++}`;
    const messages = await this.exchange(
      concat([serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()]),
      false,
    );
    const failure = messages.find(isError);
    if (failure) throw parseFailure(failure, name);
    const statement: Prepared = { name, paramTypes: parse.parseDescribeStatementResults(messages) };
    this.prepared.set(sql, statement);
    if (this.prepared.size > maxPrepared) {
      const [oldest, evicted] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      this.toClose.push(evicted.name);
    }
    return statement;
  }

  private exchange(message: Uint8Array, syncToFs: boolean): Promise<BackendMessage[]> {
    return this.db.runExclusive(async () => (await this.db.execProtocol(message, { throwOnError: false, syncToFs })).messages);
  }
}
