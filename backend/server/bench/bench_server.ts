// The backend bench's server: the local server in memory, in a process of its
// own as beside the phones, which also times statements on its own database
// for the bench, asked over the IPC channel.
import { performance } from 'node:perf_hooks';
import { JwtKeys } from '../auth/jwt.ts';
import { callerSetup } from '../db/as_caller.ts';
import { resolveCaller } from '../http/caller.ts';
import { startBackend, type RunningBackend } from '../index.ts';
import { quoteIdent } from '../rest/identifiers.ts';
import { exemptingThisHost } from '../settings/rate_limits.ts';

/** Inserts of `row` as the token's user, straight on the database, `count` times. */
export interface RawInsertRequest {
  readonly kind: 'raw-insert';
  readonly table: string;
  readonly row: Readonly<Record<string, unknown>>;
  readonly token: string;
  readonly count: number;
}

export type BenchServerMessage =
  | { readonly kind: 'ready'; readonly url: string; readonly anonKey: string; readonly serviceRoleKey: string }
  | { readonly kind: 'samples'; readonly samples: number[] }
  | { readonly kind: 'failed'; readonly message: string };

function send(message: BenchServerMessage): void {
  process.send!(message);
}

/**
 * The insert as a request runs it, minus HTTP and the REST layer: one
 * transaction with the caller's role and claims, then the INSERT, under the
 * table's row-level security.
 */
async function timeRawInserts(backend: RunningBackend, request: RawInsertRequest): Promise<number[]> {
  const caller = await resolveCaller(new JwtKeys(backend.jwtSecret), { apikey: backend.anonKey, authorization: `Bearer ${request.token}` });
  const names = Object.keys(request.row);
  const sql =
    `insert into public.${quoteIdent(request.table)} (${names.map(quoteIdent).join(', ')}) ` +
    `values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`;
  const step = { sql, params: names.map((name) => request.row[name]) };
  const samples: number[] = [];
  for (let i = 0; i < request.count; i += 1) {
    const start = performance.now();
    await backend.db.script([callerSetup(caller), step]);
    samples.push(performance.now() - start);
  }
  return samples;
}

const backend = await startBackend({ port: 0, dataDir: 'memory', settings: exemptingThisHost() });
process.on('message', (request: RawInsertRequest) => {
  timeRawInserts(backend, request).then(
    (samples) => send({ kind: 'samples', samples }),
    (error: unknown) => send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
process.once('SIGTERM', () => {
  backend.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[backend] stop failed:', error);
      process.exit(1);
    },
  );
});
send({ kind: 'ready', url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey });
