import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';

type FakeTimerOptions = Parameters<typeof vi.useFakeTimers>[0];

/**
 * Fake timers for screen tests. Testing Library ends every user action by
 * waiting on a 0 ms timer, which it advances itself only when it sees Jest's
 * fake timers; this shows it Vitest's, so actions do not hang.
 */
export function useScreenFakeTimers(options?: FakeTimerOptions): void {
  vi.useFakeTimers(options);
  (globalThis as { jest?: { advanceTimersByTime(ms: number): void } }).jest = {
    advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms),
  };
}

export function useRealScreenTimers(): void {
  delete (globalThis as { jest?: unknown }).jest;
  vi.useRealTimers();
}

/** A user on the fake clock. Disabled controls have `pointer-events: none`; taps on them are still tried. */
export const screenUser = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
