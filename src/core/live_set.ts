import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { Backoff, RETRY_DELAYS_MS } from './backoff.ts';
import { drop } from './drop.ts';
import { Serial } from './made_once.ts';
import { withTimeLimit } from './time_limit.ts';

export interface LiveListener<T> {
  onData(value: T): void;
  /** A failed read or a broken stream; the stream goes on, reads again and joins again by itself. */
  onError(error: unknown): void;
}

export interface LiveSubscription {
  cancel(): Promise<void>;
}

/** A live subscription that can also be asked for the set now. */
export interface LiveSet extends LiveSubscription {
  /** Reads the set now (after a read already running); settles once it was delivered or failed. */
  refresh(): Promise<void>;
}

/** The channel erred, timed out or closed; it is being joined again. */
export class LiveStreamError extends Error {
  constructor(what: string, status: string, cause: unknown) {
    super(`${what}: ${status}${cause instanceof Error ? `: ${cause.message}` : ''}`, { cause });
    this.name = 'LiveStreamError';
  }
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
  /** A change waits this long for the next one, so a burst causes one read; 0 reads at once. */
  readonly changeDelayMs?: number;
}

export interface LiveOptions {
  readonly readLimitMs?: number;
  /** The waits before a join or a read is tried again after failing. */
  readonly retryDelaysMs?: readonly number[];
}

/** The part of the backend client a live stream uses. */
export type RealtimeClientLike = Pick<SupabaseClient, 'channel' | 'removeChannel'>;

const channelSerials = new Serial();

/** A subscription that only reports, for callers that cannot start one. */
export function failedSubscription(listener: LiveListener<never>, error: unknown): LiveSubscription {
  queueMicrotask(() => listener.onError(error));
  return { cancel: async () => undefined };
}

/**
 * The whole matching set of a table, delivered when the subscription is
 * joined, again after every change to it, and again after every rejoin
 * (whatever changed while the connection was down is in that read). Reads
 * run one at a time; changes that arrive during one are folded into a
 * single read after it. A channel that errs, times out or closes is left
 * and joined anew, and a read that fails is tried again, each with a
 * growing wait; until the first delivery a broken join also reads, so the
 * set comes (or its failure is told) without the realtime connection.
 */
export function watchLive<T>(client: RealtimeClientLike, query: LiveQuery<T>, listener: LiveListener<T>, options: LiveOptions = {}): LiveSet {
  const limitMs = options.readLimitMs ?? LIVE_READ_LIMIT_MS;
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const rejoins = new Backoff(delays);
  const rereads = new Backoff(delays);
  let cancelled = false;
  let delivered = false;
  let channel: RealtimeChannel | null = null;
  let reading: Promise<void> | null = null;
  let readAgain = false;
  let changeTimer: ReturnType<typeof setTimeout> | null = null;

  const readOnce = async (): Promise<boolean> => {
    try {
      const value = await withTimeLimit(query.what, limitMs, query.read);
      if (!cancelled && value !== null) listener.onData(value);
      return true;
    } catch (error) {
      if (!cancelled) listener.onError(error);
      return false;
    }
  };
  const refresh = (): Promise<void> => {
    if (cancelled) return Promise.resolve();
    if (reading) {
      readAgain = true;
      return reading;
    }
    rereads.cancel();
    const run = async (): Promise<void> => {
      let ok: boolean;
      do {
        readAgain = false;
        ok = await readOnce();
      } while (readAgain && !cancelled);
      reading = null;
      if (cancelled) return;
      if (ok) {
        delivered = true;
        rereads.succeeded();
      } else {
        rereads.failed(() => drop(refresh(), query.what));
      }
    };
    reading = run();
    return reading;
  };
  const onChange = (): void => {
    const delay = query.changeDelayMs ?? 0;
    if (delay <= 0) {
      drop(refresh(), query.what);
      return;
    }
    if (changeTimer !== null) clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      changeTimer = null;
      drop(refresh(), query.what);
    }, delay);
  };

  const filter = query.column === undefined ? {} : { filter: `${query.column}=eq.${query.value ?? ''}` };
  const join = (): void => {
    if (cancelled) return;
    const joined = client
      .channel(`${query.table}:${query.value ?? 'todos'}:${channelSerials.next()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: query.table, ...filter }, onChange);
    channel = joined;
    joined.subscribe((status, error) => {
      if (cancelled || channel !== joined) return;
      switch (status) {
        case REALTIME_SUBSCRIBE_STATES.SUBSCRIBED:
          rejoins.succeeded();
          drop(refresh(), query.what);
          return;
        case REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR:
        case REALTIME_SUBSCRIBE_STATES.TIMED_OUT:
        case REALTIME_SUBSCRIBE_STATES.CLOSED:
          listener.onError(new LiveStreamError(query.what, status, error));
          // A channel of our own, joined afresh, rather than the client's rejoin, which a close never gets.
          channel = null;
          drop(client.removeChannel(joined), `${query.what}: sair do canal`);
          rejoins.failed(join);
          if (!delivered && reading === null && !rereads.pending) drop(refresh(), query.what);
          return;
      }
    });
  };
  join();

  return {
    refresh,
    cancel: async () => {
      cancelled = true;
      rejoins.cancel();
      rereads.cancel();
      if (changeTimer !== null) clearTimeout(changeTimer);
      changeTimer = null;
      const left = channel;
      channel = null;
      if (left) await client.removeChannel(left);
    },
  };
}
