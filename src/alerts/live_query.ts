import { REALTIME_SUBSCRIBE_STATES, type SupabaseClient } from '@supabase/supabase-js';
import { drop } from '../core/drop.ts';
import { withTimeLimit } from '../core/time_limit.ts';

export interface LiveListener<T> {
  onData(value: T): void;
  /** A failed read or a broken stream; the stream goes on with later changes. */
  onError(error: unknown): void;
}

export interface LiveSubscription {
  cancel(): Promise<void>;
}

/** A read of the whole set that stalls past this fails, so it never holds up the changes after it. */
export const LIVE_READ_LIMIT_MS = 20_000;

export interface LiveQuery<T> {
  readonly table: string;
  /** The one column the server filters the changes on, and its value; none: every row the user may read. */
  readonly column?: string;
  readonly value?: string;
  /** Reads and maps the whole current set; null delivers nothing. */
  readonly read: (signal: AbortSignal) => Promise<T | null>;
  /** For log lines and errors. */
  readonly what: string;
}

/** The part of the backend client a live stream uses. */
export type RealtimeClientLike = Pick<SupabaseClient, 'channel' | 'removeChannel'>;

let channelSerial = 0;

/** A subscription that only reports, for callers that cannot start one. */
export function failedSubscription(listener: LiveListener<never>, error: unknown): LiveSubscription {
  queueMicrotask(() => listener.onError(error));
  return { cancel: async () => undefined };
}

/**
 * The whole matching set of a table, delivered when the subscription is
 * joined and again after every change to it. Each change asks for the set
 * anew, so every delivery is complete and in the read's order; reads run
 * one at a time, and changes that arrive during one are folded into a
 * single read after it.
 */
export function watchLive<T>(client: RealtimeClientLike, query: LiveQuery<T>, listener: LiveListener<T>, limitMs = LIVE_READ_LIMIT_MS): LiveSubscription {
  let cancelled = false;
  let reading = false;
  let readAgain = false;

  const readOnce = async (): Promise<void> => {
    try {
      const value = await withTimeLimit(query.what, limitMs, query.read);
      if (!cancelled && value !== null) listener.onData(value);
    } catch (error) {
      if (!cancelled) listener.onError(error);
    }
  };
  const refresh = async (): Promise<void> => {
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    try {
      do {
        readAgain = false;
        await readOnce();
      } while (readAgain && !cancelled);
    } finally {
      reading = false;
    }
  };

  channelSerial += 1;
  const filter = query.column === undefined ? {} : { filter: `${query.column}=eq.${query.value ?? ''}` };
  const channel = client
    .channel(`${query.table}:${query.value ?? 'todos'}:${channelSerial}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: query.table, ...filter }, () => drop(refresh(), query.what))
    .subscribe((status, error) => {
      if (cancelled) return;
      switch (status) {
        case REALTIME_SUBSCRIBE_STATES.SUBSCRIBED:
          // Also after a rejoin: whatever changed while the socket was down is in this read.
          drop(refresh(), query.what);
          break;
        case REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR:
        case REALTIME_SUBSCRIBE_STATES.TIMED_OUT:
          listener.onError(error ?? new Error(`${query.what}: ${status}`));
          break;
        case REALTIME_SUBSCRIBE_STATES.CLOSED:
          break;
      }
    });

  return {
    cancel: async () => {
      cancelled = true;
      await client.removeChannel(channel);
    },
  };
}
