/*
 * Runs getAlertLocation against a fake location port under fake timers, so the 8 s limit passes
 * without real waiting. The table covers each outcome: a fresh fix, the last known position, or
 * null. Two further tests pin the log lines of a double failure and the exact moment the wait for
 * a fix ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { fakeLocation, type FakeLocation, type Position } from '../../platform/location.ts';
import { getAlertLocation } from './alert_location.ts';

const FIX: Position = { latitude: 1, longitude: 2, accuracy: 3, timestamp: new Date(0) };
const LAST: Position = { latitude: 4, longitude: 5, accuracy: 60, timestamp: new Date(0) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getAlertLocation', () => {
  it.each<[string, (l: FakeLocation) => void, Position | null]>([
    ['a current fix', (l) => (l.current = FIX), FIX],
    ['the service off', (l) => ((l.serviceEnabled = false), (l.current = FIX), (l.lastKnown = LAST)), null],
    ['a failed service check: the last known', (l) => ((l.failServiceCheck = true), (l.lastKnown = LAST)), LAST],
    ['a failed fix: the last known', (l) => ((l.failCurrent = true), (l.lastKnown = LAST)), LAST],
    ['no fix within 8 s: the last known', (l) => (l.lastKnown = LAST), LAST],
    ['no fix and no last known', () => undefined, null],
    ['no fix and a failing last known', (l) => (l.failLastKnown = true), null],
  ])('with %s', async (_case, arrange, expected) => {
    const location = fakeLocation();
    arrange(location);
    const result = getAlertLocation(location);
    // The limit's timer lives on the fake clock, so a fix that never comes would leave the result
    // pending for ever without this step.
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(result).resolves.toEqual(expected);
  });

  it('says in the log why the alert goes with the last known position or none', async () => {
    const log = captureLog();
    try {
      const location = fakeLocation();
      location.failCurrent = true;
      location.failLastKnown = true;
      await expect(getAlertLocation(location)).resolves.toBeNull();
      expect(log.lines).toEqual([
        expect.stringMatching(/^\[TAVIN\] posicao do alerta: posicao atual falhou, usando a ultima conhecida: .+/),
        expect.stringMatching(/^\[TAVIN\] posicao do alerta: ultima posicao conhecida falhou, alerta sem posicao: .+/),
      ]);
    } finally {
      log.stop();
    }
  });

  it('asks for high accuracy, distance filter 0 and 8 s, and gives up at 8 s even if the platform does not', async () => {
    const location = fakeLocation();
    location.getCurrentPosition = (request) => {
      location.requests.push(request);
      // Never settles and ignores the time limit in its request, so only withTimeLimit can end the
      // wait.
      return new Promise(() => undefined);
    };
    location.lastKnown = LAST;
    const result = getAlertLocation(location);
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so `settled` would already be true had
    // the result come by 7 999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(LAST);
    expect(location.requests).toEqual([{ accuracy: 'high', distanceFilter: 0, timeLimitMs: 8_000 }]);
  });
});
