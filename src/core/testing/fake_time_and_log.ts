import { afterEach, beforeEach, vi } from 'vitest';
import { captureLog } from '../log.ts';

/**
 * Fake timers (and, given a start, a fixed clock) plus a capture of the
 * "[TAVIN]" lines, for every test of the file that calls it.
 */
export function useFakeTimeAndLog(start?: Date | number): { readonly lines: string[] } {
  let capture: ReturnType<typeof captureLog> | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    if (start !== undefined) vi.setSystemTime(start);
    capture = captureLog();
  });
  afterEach(() => {
    capture?.stop();
    vi.useRealTimers();
  });
  return {
    get lines() {
      if (!capture) throw new Error('log read outside a test');
      return capture.lines;
    },
  };
}
