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

export class PgliteDatabase implements Database {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: WorkerReply) => this.onReply(reply));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('the database worker stopped')));
  }

  static async start(dataDir: string | null): Promise<PgliteDatabase> {
    const entry = new URL('./pglite_worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(tsxImporterUrl())}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
    const workerData: WorkerOptions = { dataDir };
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
    return new PgliteDatabase(worker);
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
