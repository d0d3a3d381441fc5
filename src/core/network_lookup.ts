import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from './time_limit.ts';

/** One look-up of the account check; the pairing's own tries are shorter and repeated. */
export const NETWORK_LOOKUP_LIMIT_MS = 15_000;

/** The signed-in user's network id as the backend has it; null when they are in none. */
export type NetworkIdLookup = (userId: string) => Promise<string | null>;

/** An answer of the backend that is not what the call promises; counts as a failed call. */
export class UnreadableAnswerError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * A procedure's answer as a map: a procedure that returns a set answers a
 * list of rows, and its first row is the answer.
 */
export function rpcResultAsMap(answer: unknown): Record<string, unknown> {
  const value: unknown = Array.isArray(answer) ? (answer as unknown[])[0] : answer;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableAnswerError('resposta nao e um mapa');
  }
  return value as Record<string, unknown>;
}

/** The value as text: text stays, numbers and the like are written out, nothing stays nothing. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** my_network's answer: the id, null for no network; throws for an answer it cannot read. */
export function readMyNetworkAnswer(answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer === 'string') return answer === '' ? null : answer;
  const row = rpcResultAsMap(answer);
  return textOf(row.my_network) ?? textOf(row.network_id);
}

/** One call of my_network within `limitMs`; any failure (time-out included) is thrown. */
export async function callMyNetwork(client: SupabaseClient, limitMs: number): Promise<string | null> {
  const { data, error } = await withTimeLimit('my_network', limitMs, (signal) => client.rpc('my_network').abortSignal(signal));
  if (error) throw new Error(`my_network: ${error.message}`);
  return readMyNetworkAnswer(data);
}

/**
 * The caller's network from the backend, the one its alerts are filed
 * under; the backend answers for the signed-in user, so the id passed in
 * is not sent.
 */
export function myNetworkLookup(client: SupabaseClient, limitMs = NETWORK_LOOKUP_LIMIT_MS): NetworkIdLookup {
  return () => callMyNetwork(client, limitMs);
}
