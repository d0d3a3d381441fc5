/*
 * Drives watchLive through a fake channel and hand-answered reads, so a test decides the exact
 * order of joins, changes and answers. A scene starts the subscription and collects what the
 * listener gets in two arrays. The tests then send a status or a change, settle the running read,
 * and compare the arrays. No read starts before the SUBSCRIBED status, so a test has to send that
 * or a change first.
 */
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { watchLive, type LiveQuery, type RealtimeClientLike } from './live_query.ts';

/** One channel whose join state and changes the test drives. */
function fakeRealtime() {
  // Both callbacks start as no-ops and are replaced when watchLive registers its own through `on`
  // and `subscribe`.
  let onChange: () => void = () => undefined;
  let onStatus: (status: REALTIME_SUBSCRIBE_STATES, error?: Error) => void = () => undefined;
  const filters: unknown[] = [];
  let removed = 0;
  // `on` and `subscribe` return the channel itself because watchLive chains them and later hands
  // the result to removeChannel.
  const channel = {
    on: (_type: string, filter: unknown, callback: () => void) => {
      filters.push(filter);
      onChange = callback;
      return channel;
    },
    subscribe: (callback: typeof onStatus) => {
      onStatus = callback;
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    removeChannel: async () => {
      removed += 1;
      return 'ok';
    },
  } as unknown as RealtimeClientLike;
  // The wrappers look up onChange and onStatus at call time. Returning the variables directly
  // would hand out the initial no-ops, since the object is built before watchLive registers
  // anything.
  return { client, filters, change: () => onChange(), status: (s: REALTIME_SUBSCRIBE_STATES, e?: Error) => onStatus(s, e), removed: () => removed };
}

/** Reads that the test answers one by one, in order. */
function pendingReads() {
  // First in, first out: a read joins at the end when it starts and leaves from the front when the
  // test settles it.
  const waiting: { resolve: (value: string | null) => void; reject: (error: Error) => void }[] = [];
  const read = () => new Promise<string | null>((resolve, reject) => waiting.push({ resolve, reject }));
  // An Error rejects the oldest read, while a string or null resolves it. Await this before
  // checking anything, because the listener call and the follow-up read happen in later
  // microtasks.
  const settle = async (outcome: string | null | Error) => {
    const next = waiting.shift();
    if (!next) throw new Error('no read is running');
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // The read's answer passes a few awaits before the next read can start.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  // A getter, so each look at `running` counts the reads still unanswered at that moment.
  // Destructuring it would freeze the number.
  return { read, settle, get running() { return waiting.length; } };
}

describe('watchLive', () => {
  useFakeTimeAndLog();

  function scene() {
    const realtime = fakeRealtime();
    const reads = pendingReads();
    const query: LiveQuery<string> = { table: 'alert_messages', column: 'alert_id', value: 'a1', what: 'mensagens', read: reads.read };
    const data: string[] = [];
    const errors: string[] = [];
    const subscription = watchLive(realtime.client, query, {
      onData: (value) => data.push(value),
      onError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
    });
    return { realtime, reads, data, errors, subscription };
  }

  it('reads the whole set once joined, then once more for all the changes that came during a read', async () => {
    const { realtime, reads, data } = scene();
    expect(realtime.filters).toEqual([{ event: '*', schema: 'public', table: 'alert_messages', filter: 'alert_id=eq.a1' }]);
    // Subscribing alone reads nothing; the first read waits for the join.
    expect(reads.running).toBe(0);
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    expect(reads.running).toBe(1);
    // Two changes during the first read set the same flag twice, so they cost one further read,
    // not two. That makes two deliveries for one join and two changes.
    realtime.change();
    realtime.change();
    expect(reads.running).toBe(1);
    await reads.settle('first');
    expect(reads.running).toBe(1);
    await reads.settle('second');
    expect(reads.running).toBe(0);
    expect(data).toEqual(['first', 'second']);
  });

  it('reports a failed read or a broken join and goes on with later changes; a null read delivers nothing', async () => {
    const { realtime, reads, data, errors } = scene();
    // A broken join reports its error but does not end the subscription, so the SUBSCRIBED status
    // after it still starts a read.
    realtime.status(REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, new Error('recusado'));
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await reads.settle(new Error('fora do ar'));
    // Starts a new read only because the failed one has cleared the reading flag; otherwise this
    // change would just be noted and the next settle would find nothing to answer.
    realtime.change();
    await reads.settle(null);
    realtime.change();
    await reads.settle('later');
    expect(errors).toEqual(['recusado', 'fora do ar']);
    expect(data).toEqual(['later']);
  });

  it('delivers nothing after it was cancelled, not even a read already running', async () => {
    const { realtime, reads, data, errors, subscription } = scene();
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    // Asks for a second read while the first is still running, so the test also proves that
    // cancelling drops the queued repeat.
    realtime.change();
    await subscription.cancel();
    await reads.settle('late');
    // A status after the cancel must not reach the listener either; without that check TIMED_OUT
    // would add an error here.
    realtime.status(REALTIME_SUBSCRIBE_STATES.TIMED_OUT);
    expect(reads.running).toBe(0);
    expect([data, errors, realtime.removed()]).toEqual([[], [], 1]);
  });
});
