/** Messages between the server and its PGlite worker thread. */
import type { DatabaseErrorFields, SqlResult, SqlStep } from './database.ts';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'query'; readonly sql: string; readonly params: readonly unknown[]; readonly tx?: number }
  | { readonly id: number; readonly kind: 'exec'; readonly sql: string }
  | { readonly id: number; readonly kind: 'script'; readonly steps: readonly SqlStep[]; readonly readOnly: boolean }
  | { readonly id: number; readonly kind: 'begin' }
  | { readonly id: number; readonly kind: 'end'; readonly tx: number; readonly commit: boolean }
  | { readonly id: number; readonly kind: 'listen'; readonly channel: string }
  | { readonly id: number; readonly kind: 'close' };

export type WorkerReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'result'; readonly id: number; readonly value: SqlResult | SqlResult[] | number | null }
  | { readonly kind: 'error'; readonly id: number; readonly error: DatabaseErrorFields }
  | { readonly kind: 'notify'; readonly channel: string; readonly payload: string };

export interface WorkerOptions {
  /** A directory for the data, or null for memory. */
  readonly dataDir: string | null;
}
