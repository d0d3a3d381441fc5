/*
 * Checks that both written forms read back to the same instant, and which texts the parser takes
 * or refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTime, toLocalIso, toUtcIso } from './time.ts';

describe('ISO-8601 times', () => {
  it('round-trips both forms', () => {
    const at = new Date(2026, 11, 21, 9, 5, 7, 42);
    expect(parseIsoTime(toLocalIso(at))?.getTime()).toBe(at.getTime());
    expect(parseIsoTime(toUtcIso(at))?.getTime()).toBe(at.getTime());
    expect(toLocalIso(at)).toBe('2026-12-21T09:05:07.042');
  });

  it.each([
    ['2025-03-01T12:00:00.000Z', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T12:00:00.123456Z', Date.UTC(2025, 2, 1, 12, 0, 0, 123)],
    ['2025-03-01T09:00:00-03:00', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T12:00:00+00:00', Date.UTC(2025, 2, 1, 12)],
  ])('reads %s', (text, millis) => {
    expect(parseIsoTime(text)?.getTime()).toBe(millis);
  });

  // Month 13 fits the pattern and is refused only by the range check; Date alone would roll it
  // over into January 2026.
  it.each(['', 'ontem', '2025-13-01T00:00:00', '1700000000000'])('refuses %j', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});
