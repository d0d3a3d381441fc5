import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from '../core/time_limit.ts';
import { DatabaseCallError } from './pairing_error.ts';

/** What the network and profile services need of a context: its backend client, null until it started. */
export interface NetworkBackendHost {
  readonly client: SupabaseClient | null;
}

/** The shape of every answer of a table or procedure call. */
interface DatabaseAnswer<T> {
  readonly data: T;
  readonly error: { readonly message: string } | null;
  readonly status: number;
}

/** The call never got an HTTP answer (no connection, a refused socket). */
export class BackendUnreachableError extends Error {
  constructor(what: string, message: string) {
    super(`${what}: ${message}`);
    this.name = 'BackendUnreachableError';
  }
}

/**
 * Runs one table or procedure call, within `limitMs` when given, and turns
 * its returned error into a thrown one: the database's own refusal, or no
 * answer at all (status 0), which callers show as a lost connection.
 */
export async function databaseCall<T>(
  what: string,
  limitMs: number | null,
  call: (signal: AbortSignal) => PromiseLike<DatabaseAnswer<T>>,
): Promise<T> {
  const answer = limitMs === null ? await call(new AbortController().signal) : await withTimeLimit(what, limitMs, call);
  if (answer.error) {
    if (answer.status === 0) throw new BackendUnreachableError(what, answer.error.message);
    throw new DatabaseCallError(what, answer.error.message);
  }
  return answer.data;
}

/** The signed-in user's id from the client's stored session; null when nobody is signed in. */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw new Error(`sessao: ${error.message}`);
  return data.session?.user.id ?? null;
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
