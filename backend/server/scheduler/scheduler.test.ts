/*
 * Checks the scheduler's timing, overlap and error handling on fake timers, so minutes pass
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScheduler } from './scheduler.ts';

describe('the timed-rules scheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every minute, skips a tick while the last one runs, and stops', async () => {
    // Holds the resolver of the latest tick, letting the test decide when that tick ends.
    let finish: () => void = () => undefined;
    const tick = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scheduler = startScheduler(tick);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(tick).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    // The second interval passes while the first tick is still pending, so the count stays at one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tick).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
    scheduler.stop();
    // Ending the tick rules out the overlap check as the reason for no further calls.
    finish();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('goes on after a failing tick', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tick = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined);
    const scheduler = startScheduler(tick, 1000);
    // Two intervals fit: the first tick rejects and is logged, the second succeeds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledTimes(1);
    scheduler.stop();
    errors.mockRestore();
  });
});
