/*
 * Runs one job under a ticker on a fake clock and compares the start times, the log lines and the
 * state after the stop with a table. Each row picks how the job ends and when the ticker stops;
 * the clock then runs on for another second to show that nothing stays scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from './testing/fake_time_and_log.ts';
import { startTicker } from './ticker.ts';

const PERIOD_MS = 100;
const LIMIT_MS = 250;
const TIMED_OUT = '[TAVIN] trabalho falhou: TimeLimitError: trabalho: sem resposta em 250 ms';
const FAILED = '[TAVIN] trabalho falhou: Error: disco cheio';

/**
 * The clock starts at 0 in each test, so Date.now() inside a run is the time since the ticker
 * started.
 */
const log = useFakeTimeAndLog(0);

/** How each run ends: after so many ms, never, or by failing at once. */
type RunEnd = number | 'never' | 'fails';

function runEndingAs(end: RunEnd): Promise<void> {
  // Sets no timer of its own, so only the ticker's limit or its stop can end the flight.
  if (end === 'never') return new Promise<void>(() => undefined);
  if (end === 'fails') return Promise.reject(new Error('disco cheio'));
  return new Promise<void>((resolve) => setTimeout(resolve, end));
}

describe('a ticker', () => {
  // A run of 150 ms begun at 100 ends at 250, so the tick at 200 is skipped and the next start is
  // 300. A hung one is dropped at 350, so 400 is next. Stopping at 1060 lets the last timed runs,
  // which end at 1050, finish first.
  it.each<{ name: string; end: RunEnd; stopAt: number; runsStartedAt: number[]; logged: string[] }>([
    {
      name: 'runs on every tick',
      end: 50,
      stopAt: 1_060,
      runsStartedAt: [100, 200, 300, 400, 500, 600, 700, 800, 900, 1_000],
      logged: [],
    },
    {
      name: 'skips the ticks a longer run overlaps',
      end: 150,
      stopAt: 1_060,
      runsStartedAt: [100, 300, 500, 700, 900],
      logged: [],
    },
    {
      name: 'lets go of a hung run at its limit',
      end: 'never',
      stopAt: 1_000,
      runsStartedAt: [100, 400, 700, 1_000],
      logged: [TIMED_OUT],
    },
    {
      name: 'logs a failed run and runs the next tick',
      end: 'fails',
      stopAt: 300,
      runsStartedAt: [100, 200, 300],
      logged: [FAILED],
    },
    { name: 'stops with a run in flight', end: 'never', stopAt: 120, runsStartedAt: [100], logged: [] },
  ])('$name', async ({ end, stopAt, runsStartedAt, logged }) => {
    const runs: Array<{ at: number; signal: AbortSignal }> = [];
    const ticker = startTicker({ periodMs: PERIOD_MS, limitMs: LIMIT_MS }, [
      {
        what: 'trabalho',
        run: (signal) => {
          runs.push({ at: Date.now(), signal });
          return runEndingAs(end);
        },
      },
    ]);
    await vi.advanceTimersByTimeAsync(stopAt);
    ticker.stop();
    // Whatever was in flight is told to give up, and nothing runs again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs.map((r) => r.at)).toEqual(runsStartedAt);
    // Only a hung run is still in flight at the stop in these rows.
    expect(runs.at(-1)?.signal.aborted).toBe(end === 'never');
    // Counts the interval and the limit timers together; either one left behind by stop() would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
    for (const line of logged) expect(log.lines).toContain(line);
    // The row stopped at 120 needs this: its limit would have fallen at 350, within the extra
    // second, and logged a line.
    if (logged.length === 0) expect(log.lines).toEqual([]);
  });
});
