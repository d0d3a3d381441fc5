/*
 * Stands in for a realtime client without a network: registering and subscribing only store
 * callbacks and count, and the returned functions fire or read that shared state.
 */
import type { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import type { RealtimeClientLike } from '../live_set.ts';

/** The channels of one client: the test drives the join state and the changes of the latest. */
export function fakeRealtime() {
  let onChange: () => void = () => undefined;
  let onStatus: (status: REALTIME_SUBSCRIBE_STATES, error?: Error) => void = () => undefined;
  const filters: unknown[] = [];
  let joins = 0;
  let removed = 0;
  const newChannel = () => {
    const channel = {
      on: (_type: string, filter: unknown, callback: () => void) => {
        filters.push(filter);
        onChange = callback;
        return channel;
      },
      subscribe: (callback: typeof onStatus) => {
        joins += 1;
        // No status is reported on joining; the code under test waits until the test calls
        // `status`.
        onStatus = callback;
        return channel;
      },
    };
    return channel;
  };
  const client = {
    channel: newChannel,
    removeChannel: async () => {
      removed += 1;
      return 'ok';
    },
  } as unknown as RealtimeClientLike;
  return {
    client,
    filters,
    // The wrapper looks up `onChange` at call time; returning the variable itself would hand out
    // the initial no-op for good.
    change: () => onChange(),
    status: (s: REALTIME_SUBSCRIBE_STATES, e?: Error) => onStatus(s, e),
    removed: () => removed,
    joins: () => joins,
  };
}
