// PGlite's WASM runs on the thread that calls it, so it lives here and the
// server's thread stays free for HTTP and WebSocket traffic.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import type { DatabaseErrorFields, SqlResult } from './database.ts';
import { StatementPipeline } from './pglite_pipeline.ts';
import type { BeginReply, WorkerOptions, WorkerReply, WorkerRequest } from './pglite_protocol.ts';

const port = parentPort;
if (!port) throw new Error('pglite_worker must run in a worker thread');
const options = workerData as WorkerOptions;

function send(reply: WorkerReply): void {
  port!.postMessage(reply);
}

function errorFields(error: unknown): DatabaseErrorFields {
  const e = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  return {
    code: typeof e.code === 'string' ? e.code : 'XX000',
    message: typeof e.message === 'string' ? e.message : String(error),
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
}

/**
 * PGlite has one connection: a transaction holds it until it ends, and
 * every other request waits its turn behind it. Who holds it since when is
 * written where the server's thread can see it.
 */
class Turns {
  private tail: Promise<void> = Promise.resolve();
  private readonly busySince = new BigInt64Array(options.busySince);

  take(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const before = this.tail;
    this.tail = before.then(() => mine);
    return before.then(() => {
      Atomics.store(this.busySince, 0, BigInt(Date.now()));
      return () => {
        Atomics.store(this.busySince, 0, 0n);
        release();
      };
    });
  }
}

async function main(): Promise<void> {
  let db: PGlite;
  try {
    // In memory there is nothing to flush after each query.
    db = await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : { relaxedDurability: true });
    await db.exec(`set time zone 'UTC'`);
  } catch (error) {
    send({ kind: 'failed', message: errorFields(error).message });
    return;
  }
  const turns = new Turns();
  const statements = new StatementPipeline(db);
  const open = new Map<number, () => void>();
  let nextTx = 1;

  async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const release = await turns.take();
    try {
      return await work();
    } finally {
      release();
    }
  }

  async function handle(request: WorkerRequest): Promise<SqlResult | SqlResult[] | BeginReply | null> {
    switch (request.kind) {
      case 'query': {
        const step = [{ sql: request.sql, params: request.params }];
        if (request.tx !== undefined) {
          if (!open.has(request.tx)) throw new Error('transaction is not open');
          return (await statements.run(step, { kind: 'inside' }))[0]!;
        }
        return inTurn(async () => (await statements.run(step, { kind: 'single' }))[0]!);
      }
      case 'exec':
        return inTurn(async () => {
          await db.exec(request.sql);
          // DDL may have changed what prepared statements return.
          await statements.forgetAll();
          return null;
        });
      case 'script':
        return inTurn(() => statements.run(request.steps, { kind: 'transaction', readOnly: request.readOnly }));
      case 'begin': {
        const release = await turns.take();
        let results: SqlResult[];
        try {
          results = await statements.run(request.steps, { kind: 'open' });
        } catch (error) {
          if (db.isInTransaction()) await db.exec('rollback').catch(() => undefined);
          release();
          throw error;
        }
        const tx = nextTx++;
        open.set(tx, release);
        return { tx, results };
      }
      case 'end': {
        const release = open.get(request.tx);
        if (!release) throw new Error('transaction is not open');
        open.delete(request.tx);
        try {
          await db.exec(request.commit ? 'commit' : 'rollback');
        } finally {
          release();
        }
        return null;
      }
      case 'listen':
        await db.listen(request.channel, (payload) => send({ kind: 'notify', channel: request.channel, payload }));
        return null;
      case 'close':
        await db.close();
        return null;
    }
  }

  port!.on('message', (request: WorkerRequest) => {
    handle(request).then(
      (value) => {
        send({ kind: 'result', id: request.id, value });
        if (request.kind === 'close') port!.close();
      },
      (error: unknown) => send({ kind: 'error', id: request.id, error: errorFields(error) }),
    );
  });
  send({ kind: 'ready' });
}

// A failed start rejects the module's evaluation, which the parent sees as the worker's error.
await main();
