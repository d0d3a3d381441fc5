import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { MonitorConfig } from '../core/monitor_config.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { ShakeDetection } from './shake_detection.ts';
import { TestModeTail } from './test_mode_tail.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext, type FakeServiceContext } from './testing/fake_service_context.ts';

const START = new Date('2026-03-01T12:00:00.000Z').getTime();

const log = useFakeTimeAndLog(START);

/** The times (ms after START) at which a shake was raised. */
function shakeRecorder(): { shakes: number[]; trigger: (reason: AlertReason) => void } {
  const shakes: number[] = [];
  return {
    shakes,
    trigger: (reason) => {
      // The detector catches whatever its trigger throws, so a wrong reason does not fail here
      // directly: the shake is not recorded, and the comparison of times fails instead.
      expect(reason).toBe(AlertReason.shake);
      shakes.push(Date.now() - START);
    },
  };
}

interface Detector {
  readonly ctx: FakeServiceContext;
  readonly shake: ShakeDetection;
  readonly config: MonitorConfig;
  readonly shakes: number[];
}

function detecting(ctx: FakeServiceContext = fakeServiceContext()): Detector {
  const { shakes, trigger } = shakeRecorder();
  const config = MonitorConfig.defaults();
  const shake = new ShakeDetection({
    accelerometer: ctx.accelerometer,
    errors: ctx.errors,
    config: () => config,
    testTail: new TestModeTail(),
    trigger,
  });
  shake.start(new AbortController().signal);
  return { ctx, shake, config, shakes };
}

/** A reading of this magnitude along z, at this many ms after START. */
type Reading = readonly [atMs: number, magnitude: number];

/** Feeds the readings; returns the times (ms after START) of the shakes they raised. */
function feed({ ctx, shakes }: Pick<Detector, 'ctx' | 'shakes'>, readings: readonly Reading[]): number[] {
  // The recorder keeps adding to one list, so only the shakes raised by this call are returned.
  // That lets a test feed the same detector several times.
  const before = shakes.length;
  for (const [at, magnitude] of readings) {
    // The detector takes its time from the clock and not from the reading, so the clock must be
    // set before each push. The times count from START, not from the reading before.
    vi.setSystemTime(START + at);
    ctx.accelerometer.push(0, 0, magnitude);
  }
  return shakes.slice(before);
}

/**
 * The default of 45 lies 45 - 9.81 = 35.19 from gravity, above the threshold of 30.
 */
const jolts = (times: readonly number[], magnitude = 45): Reading[] => times.map((at) => [at, magnitude] as const);

describe('the shake detector', () => {
  // A dropped jolt does not move the time the next gap is measured from: with 0, 200 and 400, the
  // one at 200 is too early, but 400 counts, being 400 ms after 0. That makes two, so 700 is the
  // third. At 1,000 ms apart, the jolt at 0 is 2,000 ms old when the third comes, past the 1,800
  // ms window. In the weak-reading case, a last jolt moved to 100 would leave 260 only 160 ms
  // later, under the 250 ms gap.
  it.each<[string, readonly Reading[], number[]]>([
    ['three jolts 300 ms apart fire on the third', jolts([0, 300, 600]), [600]],
    ['the middle of three jolts 200 ms apart is dropped', jolts([0, 200, 400]), []],
    ['... so a fourth jolt 300 ms later is needed', jolts([0, 200, 400, 700]), [700]],
    ['jolts 900 ms apart fire on the third (1,800 ms stays in the window)', jolts([0, 900, 1_800]), [1_800]],
    ['jolts 1,000 ms apart never fire', jolts([0, 1_000, 2_000, 3_000, 4_000]), []],
    ['magnitude 40 counts (d ≈ 30.19)', jolts([0, 300, 600], 40), [600]],
    ['magnitude 39 does not (d ≈ 29.19)', jolts([0, 300, 600], 39), []],
    ['a free fall does not', jolts([0, 300, 600], 0.2), []],
    ['the window empties after a shake', jolts([0, 300, 600, 900, 1_200]), [600]],
    ['six jolts make two shakes', jolts([0, 300, 600, 900, 1_200, 1_500]), [600, 1_500]],
    [
      'a weak reading does not move the last counted jolt',
      [[0, 45], [100, 12], [260, 45], [520, 45]],
      [520],
    ],
    ['readings at rest between jolts change nothing', [[0, 45], [20, 9.81], [40, 9.7], [300, 45], [600, 45]], [600]],
  ])('%s', (_case, readings, expected) => {
    expect(feed(detecting(), readings)).toEqual(expected);
  });

  it('adds up all three axes', () => {
    const { ctx, shakes } = detecting();
    for (const at of [0, 300, 600]) {
      vi.setSystemTime(START + at);
      // No single axis would do: 23.1 is only 13.29 from gravity. Together they give about 40.01,
      // which is 30.2 away, and the negative y shows that direction does not matter.
      ctx.accelerometer.push(23.1, -23.1, 23.1); // |a| ≈ 40.0
    }
    expect(shakes).toEqual([600]);
  });

  it.each([
    ['street mode', { streetMode: true, trigShake: true }],
    ['street mode with shaking switched off', { streetMode: true, trigShake: false }],
    ['shaking switched off', { streetMode: false, trigShake: false }],
  ])('ignores shaking in %s', (_case, config) => {
    const detector = detecting();
    Object.assign(detector.config, config);
    expect(feed(detector, jolts([0, 300, 600, 900]))).toEqual([]);
    // None of the ignored jolts is left in the window once shaking counts again.
    Object.assign(detector.config, MonitorConfig.defaults());
    expect(feed(detector, jolts([1_200, 1_500]))).toEqual([]);
  });

  it('street mode empties a window begun before it', () => {
    const detector = detecting();
    feed(detector, jolts([0, 300]));
    detector.config.streetMode = true;
    // A reading at rest is enough, because the mode is checked before the strength of the reading.
    // Without it the jolts at 0 and 300 would stay in the window, and the one at 600 would
    // complete a shake.
    feed(detector, [[400, 9.81]]);
    detector.config.streetMode = false;
    expect(feed(detector, jolts([600, 900]))).toEqual([]);
    expect(feed(detector, jolts([1_200]))).toEqual([1_200]);
  });

  it('keeps working after the clock is set back', () => {
    const detector = detecting();
    // Two jolts are in the window, and the last one lies an hour ahead of the readings that
    // follow. The negative gap must not block the jolt at 0, and the two future jolts must not
    // count with it, so the shake comes only at 600.
    feed(detector, jolts([3_600_000, 3_600_300]));
    // The clock goes back an hour: the earlier jolts are not in this window.
    expect(feed(detector, jolts([0]))).toEqual([]);
    expect(feed(detector, jolts([300, 600]))).toEqual([600]);
  });

  it('logs a stream error and goes on with the readings that follow', () => {
    const detector = detecting();
    // An error on the stream is only logged; the subscription stays, so the same detector still
    // gets the later readings.
    detector.ctx.accelerometer.fail(new Error('sensor ocupado'));
    expect(log.lines).toEqual(['[TAVIN] erro no acelerometro: Error: sensor ocupado']);
    expect(feed(detector, jolts([0, 300, 600]))).toEqual([600]);
  });

  it('a refused subscription is logged and reported, not thrown', () => {
    const ctx = fakeServiceContext();
    ctx.accelerometer.subscribeError = new Error('sem sensor');
    let detector: Detector | undefined;
    expect(() => (detector = detecting(ctx))).not.toThrow();
    expect(detector?.shake.subscribed).toBe(false);
    expect(log.lines).toEqual(['[TAVIN] erro no acelerometro: Error: sem sensor']);
    expect(ctx.errors.sent.map((report) => report.place)).toEqual(['servico: acelerometro']);
  });
});

describe('the subscription over the service life', () => {
  it.each(['developer', 'system'] as const)('runs from a start by the %s until the service ends', async (starter) => {
    const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
    const handler = startCallback(ctx);
    const { shakes, trigger } = shakeRecorder();
    // Replaced before the start, so that shakes are recorded instead of raising a real alert.
    handler.trigger = trigger;
    await ctx.foreground.start(starter, new Date(START));
    expect(ctx.accelerometer.activeSubscriptions).toBe(1);
    expect(feed({ ctx, shakes }, jolts([0, 300, 600]))).toEqual([600]);
    await ctx.foreground.destroy();
    expect(ctx.accelerometer.activeSubscriptions).toBe(0);
  });
});
