/** Messages between the server and its PGlite worker thread. */
import type { DatabaseErrorFields, SqlResult, SqlStep } from './database.ts';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'query'; readonly sql: string; readonly params: readonly unknown[]; readonly tx?: number }
  | { readonly id: number; readonly kind: 'exec'; readonly sql: string }
  | { readonly id: number; readonly kind: 'script'; readonly steps: readonly SqlStep[]; readonly readOnly: boolean }
  /** Opens a transaction and runs its first steps in the same turn; answers a BeginReply. */
  | { readonly id: number; readonly kind: 'begin'; readonly steps: readonly SqlStep[] }
  | { readonly id: number; readonly kind: 'end'; readonly tx: number; readonly commit: boolean }
  | { readonly id: number; readonly kind: 'listen'; readonly channel: string }
  | { readonly id: number; readonly kind: 'close' };

export type WorkerReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'result'; readonly id: number; readonly value: SqlResult | SqlResult[] | BeginReply | null }
  | { readonly kind: 'error'; readonly id: number; readonly error: DatabaseErrorFields }
  | { readonly kind: 'notify'; readonly channel: string; readonly payload: string };

export interface BeginReply {
  readonly tx: number;
  readonly results: SqlResult[];
}

export interface WorkerOptions {
  /** A directory for the data, or null for memory. */
  readonly dataDir: string | null;
  /**
   * One BigInt64: when (epoch ms) the work that holds the database began,
   * 0 while it is free. Shared, so the server's thread can read it while
   * the worker is blocked in a statement.
   */
  readonly busySince: SharedArrayBuffer;
}
