/*
 * Drives watchLive with a fake realtime client, fake timers and reads that are answered by hand,
 * so each test fixes the exact order of joins, changes, answers and failures. A scene records what
 * the listener receives, while the fake client counts channels joined and removed. A test sends a
 * status or a change, settles the read this started, moves the clock, then compares counts and
 * deliveries. A read stays open until it is settled, which is how a test gets changes to arrive
 * during one.
 */
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from './testing/fake_time_and_log.ts';
import { watchLive, type LiveQuery } from './live_set.ts';
import { fakeRealtime } from './testing/fake_realtime.ts';

/** Reads that the test answers one by one, in order. */
function pendingReads() {
  const waiting: { resolve: (value: string | null) => void; reject: (error: Error) => void }[] = [];
  const read = () => new Promise<string | null>((resolve, reject) => waiting.push({ resolve, reject }));
  // Answers the oldest waiting read: an Error rejects it, a string or null resolves it. It throws
  // when nothing waits, so a test cannot go on as if a read had started.
  const settle = async (outcome: string | null | Error) => {
    const next = waiting.shift();
    if (!next) throw new Error('no read is running');
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // The read's answer passes a few awaits before the next read can start.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  // `running` is a getter so that it counts at each access; a plain property would stay at the 0
  // it had when the object was built.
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
    // Joining alone reads nothing; the first read waits for SUBSCRIBED.
    expect(reads.running).toBe(0);
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    expect(reads.running).toBe(1);
    realtime.change();
    // Both changes set the same flag in watchLive, so two changes lead to one follow-up read, not
    // two.
    realtime.change();
    expect(reads.running).toBe(1);
    await reads.settle('first');
    expect(reads.running).toBe(1);
    await reads.settle('second');
    expect(reads.running).toBe(0);
    expect(data).toEqual(['first', 'second']);
  });

  it('reports a failed read and goes on with later changes; a null read delivers nothing', async () => {
    const { realtime, reads, data, errors } = scene();
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await reads.settle(new Error('fora do ar'));
    // The failure left a retry waiting 1 s, but the clock never moves here: this change cancels
    // that wait and reads at once.
    realtime.change();
    // Null counts as a successful read, so neither a delivery nor an error nor a retry follows.
    await reads.settle(null);
    realtime.change();
    await reads.settle('later');
    expect(errors).toEqual(['fora do ar']);
    expect(data).toEqual(['later']);
  });

  it.each([
    [REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, 'mensagens: CHANNEL_ERROR: recusado'],
    [REALTIME_SUBSCRIBE_STATES.TIMED_OUT, 'mensagens: TIMED_OUT: recusado'],
    [REALTIME_SUBSCRIBE_STATES.CLOSED, 'mensagens: CLOSED: recusado'],
  ])('a channel that ends in %s is left and joined anew after 1, 2, 4 s, and the set is read again once joined', async (status, message) => {
    const { realtime, reads, data, errors } = scene();
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await reads.settle('before');
    // No SUBSCRIBED comes between these breaks, so the wait grows. Round one: 1 join and 1
    // removal, still so at 999 ms, then 2 joins at 1000 ms.
    for (const wait of [1_000, 2_000, 4_000]) {
      realtime.status(status, new Error('recusado'));
      expect(realtime.removed()).toBe(realtime.joins());
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(realtime.joins()).toBe(realtime.removed());
      await vi.advanceTimersByTimeAsync(1);
      expect(realtime.joins()).toBe(realtime.removed() + 1);
    }
    // Something was delivered: a broken channel alone reads nothing.
    expect(reads.running).toBe(0);
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    await reads.settle('after');
    expect(data).toEqual(['before', 'after']);
    expect(errors).toEqual([message, message, message]);
    // Joined again: the next break waits 1 s again.
    realtime.status(status);
    await vi.advanceTimersByTimeAsync(1_000);
    // One first join, three in the loop and this one make 5.
    expect(realtime.joins()).toBe(5);
  });

  it('without a connection, reads anyway and tries a failed read again after 1, 2, 4 s until one succeeds', async () => {
    const { realtime, reads, data, errors } = scene();
    realtime.status(REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, new Error('sem rede'));
    // Nothing was delivered yet, so the broken join itself starts a read.
    expect(reads.running).toBe(1);
    for (const wait of [1_000, 2_000, 4_000]) {
      await reads.settle(new Error('fora do ar'));
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(reads.running).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads.running).toBe(1);
    }
    await reads.settle('enfim');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads.running).toBe(0);
    expect(data).toEqual(['enfim']);
    // The listener also got the channel's own error, so only the read failures are counted.
    expect(errors.filter((e) => e === 'fora do ar')).toHaveLength(3);
  });

  it('refresh reads now, after a read already running, and settles once its set is delivered', async () => {
    const { realtime, reads, data, subscription } = scene();
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    let settled = false;
    const asked = subscription.refresh().then(() => {
      settled = true;
    });
    await reads.settle('joined');
    // refresh joined the read already running, and its promise resolves only after the follow-up
    // read.
    expect(settled).toBe(false);
    await reads.settle('asked');
    await asked;
    expect(data).toEqual(['joined', 'asked']);
  });

  it('waits for the last of a burst of changes when asked to', async () => {
    const realtime = fakeRealtime();
    const reads = pendingReads();
    watchLive(realtime.client, { table: 'alerts', what: 'alertas', read: reads.read, changeDelayMs: 800 }, { onData: () => undefined, onError: () => undefined });
    realtime.change();
    await vi.advanceTimersByTimeAsync(500);
    // Restarts the 800 ms wait: the read comes at 1300 ms, not at 800 ms.
    realtime.change();
    await vi.advanceTimersByTimeAsync(799);
    expect(reads.running).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads.running).toBe(1);
  });

  it('delivers nothing after it was cancelled, not even a read already running', async () => {
    const { realtime, reads, data, errors, subscription } = scene();
    realtime.status(REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
    // Asks for a follow-up read, which the cancel must also prevent.
    realtime.change();
    await subscription.cancel();
    await reads.settle('late');
    realtime.status(REALTIME_SUBSCRIBE_STATES.TIMED_OUT);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads.running).toBe(0);
    // The one removal comes from cancel itself; the later TIMED_OUT neither reports nor joins
    // again.
    expect([data, errors, realtime.removed(), realtime.joins()]).toEqual([[], [], 1, 1]);
  });
});
