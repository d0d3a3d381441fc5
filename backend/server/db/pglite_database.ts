import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import {
  DatabaseError,
  type Database,
  type ScriptOptions,
  type SqlResult,
  type SqlSession,
  type SqlStep,
  type TransactionOptions,
} from './database.ts';
import type { BeginReply, WorkerOptions, WorkerReply, WorkerRequest } from './pglite_protocol.ts';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

/**
 * The worker's source is TypeScript; Node 20 does not pass a loader on to
 * worker threads, so the worker starts tsx's importer itself.
 */
function tsxImporterUrl(): string {
  const resolved = createRequire(import.meta.url).resolve('tsx/esm/api');
  return pathToFileURL(resolved.replace(/\.cjs$/, '.mjs')).href;
}

export interface PgliteOptions {
  /**
   * How long one piece of work may hold the database before new work is
   * refused rather than queued behind it. PGlite ignores statement_timeout
   * and cannot be interrupted, so this is what keeps callers from waiting
   * on a runaway statement for ever.
   */
  readonly busyLimitMs?: number;
}

/** Far above any request's turn (milliseconds), far below a caller's patience. */
const defaultBusyLimitMs = 5000;

/** Work that waits for the database's single connection; the rest runs inside a turn already held. */
function takesTurn(request: Request): boolean {
  switch (request.kind) {
    case 'query':
      return request.tx === undefined;
    case 'exec':
    case 'script':
    case 'begin':
      return true;
    case 'end':
    case 'listen':
    case 'close':
      return false;
  }
}

export class PgliteDatabase implements Database {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private closed = false;
  private reportedHold = 0n;

  private constructor(
    private readonly worker: Worker,
    private readonly busySince: BigInt64Array,
    private readonly busyLimitMs: number,
  ) {
    worker.on('message', (reply: WorkerReply) => this.onReply(reply));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('the database worker stopped')));
  }

  static async start(dataDir: string | null, options: PgliteOptions = {}): Promise<PgliteDatabase> {
    const entry = new URL('./pglite_worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(tsxImporterUrl())}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
    const busySince = new SharedArrayBuffer(BigInt64Array.BYTES_PER_ELEMENT);
    const workerData: WorkerOptions = { dataDir, busySince };
    const worker = new Worker(boot, { eval: true, workerData });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (reply: WorkerReply): void => {
        if (reply.kind === 'ready') resolve();
        else if (reply.kind === 'failed') reject(new Error(`PGlite did not start: ${reply.message}`));
        else return;
        worker.off('message', onMessage);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
    return new PgliteDatabase(worker, new BigInt64Array(busySince), options.busyLimitMs ?? defaultBusyLimitMs);
  }

  /** Whether some work holds the database's connection now. */
  isBusy(): boolean {
    return Atomics.load(this.busySince, 0) !== 0n;
  }

  /** Whether the work holding the database has held it past the limit; logged once for each such hold. */
  private heldTooLong(): boolean {
    const since = Atomics.load(this.busySince, 0);
    if (since === 0n || Date.now() - Number(since) < this.busyLimitMs) return false;
    if (since !== this.reportedHold) {
      this.reportedHold = since;
      console.error(`[backend] one statement has held the database for over ${this.busyLimitMs} ms; refusing new work until it ends`);
    }
    return true;
  }

  private onReply(reply: WorkerReply): void {
    if (reply.kind === 'notify') {
      for (const listener of this.listeners.get(reply.channel) ?? []) listener(reply.payload);
      return;
    }
    if (reply.kind !== 'result' && reply.kind !== 'error') return;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.kind === 'result') waiting.resolve(reply.value);
    else waiting.reject(new DatabaseError(reply.error));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private call<T>(request: Request): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // Refused before it is sent, so a refused request surely never ran.
    if (takesTurn(request) && this.heldTooLong()) {
      return Promise.reject(
        new DatabaseError({ code: '57P03', message: 'The database is busy with a statement that has run too long; try again shortly' }),
      );
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  query(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return this.call<SqlResult>({ kind: 'query', sql, params });
  }

  async exec(sql: string): Promise<void> {
    await this.call<null>({ kind: 'exec', sql });
  }

  script(steps: readonly SqlStep[], options: ScriptOptions = {}): Promise<SqlResult[]> {
    return this.call<SqlResult[]>({ kind: 'script', steps, readOnly: options.readOnly ?? false });
  }

  async transaction<T>(work: (session: SqlSession, first: SqlResult[]) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // A failing first step has already rolled the transaction back in the worker.
    const { tx, results } = await this.call<BeginReply>({ kind: 'begin', steps: options.first ?? [] });
    const session: SqlSession = {
      query: (sql, params = []) => this.call<SqlResult>({ kind: 'query', sql, params, tx }),
    };
    let result: T;
    try {
      result = await work(session, results);
    } catch (error) {
      await this.call<null>({ kind: 'end', tx, commit: false }).catch(() => undefined);
      throw error;
    }
    await this.call<null>({ kind: 'end', tx, commit: true });
    return result;
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<void> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.call<null>({ kind: 'listen', channel });
    }
    set.add(onPayload);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.call<null>({ kind: 'close' }).catch(() => undefined);
    this.closed = true;
    await this.worker.terminate();
  }
}
