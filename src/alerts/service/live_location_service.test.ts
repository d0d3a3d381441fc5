/*
 * Drives the live location through the whole task handler, with phone, preferences, backend and
 * clock all faked. A test starts a service, queues the backend's answers, makes an alert live and
 * moves time on; then it checks the recorded calls, the stored session and the ticking and paused
 * flags. Answers steer the service: "pausado" withholds the position, "ok" goes on, "encerrado"
 * ends the session. Answers must be queued before the tick that takes them, since an empty queue
 * means "ok".
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { toLocalIso, toUtcIso } from '../../core/time.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import { ProtectionTaskHandler } from '../../detection_service/protection_task_handler.ts';
import { fakeServiceContext, type FakeServiceContext } from '../../detection_service/testing/fake_service_context.ts';
import { gate } from '../../detection_service/testing/held_calls.ts';
import type { LiveTick, LiveTickSender } from '../live_location_client.ts';
import { LIVE_ALERT_MAX_MS } from '../live_location_session.ts';

const START = new Date('2026-03-01T12:00:00.000Z');
/**
 * The fix is two seconds older than START, so a tick that sent the current time as fixedAt would
 * fail the comparison.
 */
const FIX = { latitude: -23.55, longitude: -46.63, accuracy: 12.5, timestamp: new Date('2026-03-01T11:59:58.000Z') };
/**
 * The preferences key under which the session is kept as JSON with id and disparo.
 */
const KEY = 'alerta_ao_vivo_v1';
const HOUR = 60 * 60_000;

const WITH_FIX: LiveTick = { lat: FIX.latitude, lng: FIX.longitude, accuracy: FIX.accuracy, fixedAt: FIX.timestamp, battery: 80 };
/**
 * A paused tick: the position and its time are all null, but the battery level still goes out.
 */
const NO_FIX: LiveTick = { lat: null, lng: null, accuracy: null, fixedAt: null, battery: 80 };

/** The backend as the tick sees it: each call's alert and tick, answered in turn (then "ok"). */
interface FakeLiveBackend extends LiveTickSender {
  /**
   * Grows when a call arrives, not when it is answered, so a held call already counts.
   */
  readonly calls: Array<{ alertId: string; tick: LiveTick }>;
  /** The signal each call was given. */
  readonly signals: Array<AbortSignal | undefined>;
  /**
   * Taken from the front: a string is returned, an Error is thrown.
   */
  readonly answers: Array<string | Error>;
  /** When set, the next call waits for it. */
  hold: Promise<void> | null;
}

function fakeLiveBackend(): FakeLiveBackend {
  const fake: FakeLiveBackend = {
    calls: [],
    signals: [],
    answers: [],
    hold: null,
    async sendLiveTick(alertId, tick, signal) {
      fake.calls.push({ alertId, tick });
      fake.signals.push(signal);
      // The hold is taken and cleared before waiting, so it stops one call only and later ones
      // pass.
      const held = fake.hold;
      fake.hold = null;
      if (held) await held;
      // Read after the hold opens, so a test can still choose the answer while the call is
      // waiting.
      const answer = fake.answers.shift() ?? 'ok';
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return fake;
}

interface Phone {
  ctx: FakeServiceContext;
  handler: ProtectionTaskHandler;
  backend: FakeLiveBackend;
  /**
   * The session as stored at the moment of asking, parsed; undefined once it has been removed.
   */
  stored(): unknown;
}

/** A service on fakes, started by the system (no microphone), with a live backend unless told otherwise. */
async function startedService(
  options: { stored?: unknown; backend?: boolean; battery?: boolean; prefs?: ReturnType<typeof fakePreferences> } = {},
): Promise<Phone> {
  const prefs = options.prefs ?? fakePreferences({ deve_monitorar_v1: true });
  // Written before the start, because a stored session is picked up or removed while the service
  // starts.
  if (options.stored !== undefined) prefs.contents.set(KEY, JSON.stringify(options.stored));
  const ctx = fakeServiceContext({ prefs });
  ctx.location.current = FIX;
  if (options.battery === false) ctx.battery.failLevel = true;
  const backend = fakeLiveBackend();
  const handler = new ProtectionTaskHandler(ctx);
  // Replaced before the start, so the service doesn't get a real client. A null stands for having
  // no backend to send to.
  handler.liveLocationClientFor = () => (options.backend === false ? null : backend);
  ctx.foreground.setTaskHandler(handler);
  await ctx.foreground.start('system', new Date());
  // Moving by 0 ms lets pending promises settle without using up any of the first 30 s.
  await vi.advanceTimersByTimeAsync(0);
  const stored = (): unknown => {
    const text = prefs.contents.get(KEY);
    return typeof text === 'string' ? JSON.parse(text) : text;
  };
  return { ctx, handler, backend, stored };
}

/**
 * The async form also runs promise callbacks between timers, which the ticks need to finish before
 * the next one is due.
 */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const log = useFakeTimeAndLog(START);

describe('a person alert that reached the backend', () => {
  it("a stop of the service aborts the live tick's call in flight, and its end is no failure", async () => {
    const p = await startedService();
    await p.handler.startLiveAlert('alert-1', START);
    const { passed, open } = gate();
    p.backend.hold = passed;
    await after(30_000);
    // One call is in flight and not yet aborted, which makes the check after the stop meaningful.
    expect(p.backend.signals.map((signal) => signal?.aborted)).toEqual([false]);
    await p.ctx.foreground.destroy(false);
    expect(p.backend.signals[0]?.aborted).toBe(true);
    // Queued while the call is held, so the call ends by throwing, as an aborted request would.
    p.backend.answers.push(new Error('AbortError'));
    open();
    await after(0);
    // The error comes after the stop and must not be logged as a failed tick.
    expect(log.lines.filter((line) => line.includes('_tickAoVivo falhou'))).toEqual([]);
  });

  it('is stored with its firing in UTC and sends its position and battery every 30 s, the first after 30 s', async () => {
    const p = await startedService();
    // Five seconds before START, to show that the stored time is the firing and not the moment the
    // session began: 11:59:55.
    const firedAt = new Date(START.getTime() - 5_000);
    await p.handler.startLiveAlert('alert-1', firedAt);
    expect(p.stored()).toEqual({ id: 'alert-1', disparo: '2026-03-01T11:59:55.000Z' });

    await after(29_999);
    // Nothing at 29,999 ms; one more millisecond brings the first call, and 60 s later there are
    // three.
    expect(p.backend.calls).toEqual([]);
    await after(1);
    expect(p.backend.calls).toEqual([{ alertId: 'alert-1', tick: WITH_FIX }]);
    await after(60_000);
    expect(p.backend.calls).toHaveLength(3);
  });

  it('sends a null battery while the level is unknown', async () => {
    const p = await startedService({ battery: false });
    await p.handler.startLiveAlert('alert-1', START);
    await after(30_000);
    // Only the battery is null: an unreadable level doesn't hold back the position.
    expect(p.backend.calls[0]?.tick).toEqual({ ...WITH_FIX, battery: null });
  });

  it('replaces the live location of an earlier alert', async () => {
    const p = await startedService();
    await p.handler.startLiveAlert('alert-1', START);
    await after(30_000);
    // The first alert has ticked once by now. Had its timer survived, the next 30 s would bring a
    // second call for "alert-1".
    await p.handler.startLiveAlert('alert-2', new Date());
    await after(30_000);
    expect(p.backend.calls.map((c) => c.alertId)).toEqual(['alert-1', 'alert-2']);
    expect(p.stored()).toMatchObject({ id: 'alert-2' });
  });
});

describe('the sender pauses and resumes', () => {
  it('while paused the ticks carry no position; the tick that hears "ok" is followed 1 s later by one with it', async () => {
    const p = await startedService();
    // Three answers for the first three ticks; the later ones find the queue empty and get "ok".
    p.backend.answers.push('pausado', 'pausado', 'ok');
    await p.handler.startLiveAlert('alert-1', START);
    await after(30_000); // answered "pausado"
    expect(p.handler.live.paused).toBe(true);
    await after(30_000); // paused: no position, "pausado"
    await after(30_000); // paused: no position, "ok"
    expect(p.handler.live.paused).toBe(false);
    await after(1_000);
    // Sent at 30 s with a position, at 60 s and 90 s without, and at 91 s with one again.
    expect(p.backend.calls.map((c) => c.tick)).toEqual([WITH_FIX, NO_FIX, NO_FIX, WITH_FIX]);
    // This reaches 120 s. A fifth call by then shows that the extra tick didn't shift the 30 s
    // rhythm; counted from 91 s, the next would be due at 121 s.
    await after(29_000);
    expect(p.backend.calls).toHaveLength(5);
  });

  it('an unknown answer counts as going on, not paused', async () => {
    const p = await startedService();
    p.backend.answers.push('pausado', 'talvez');
    await p.handler.startLiveAlert('alert-1', START);
    await after(60_000);
    expect(p.handler.live.paused).toBe(false);
    await after(30_000);
    // Three calls and not four: "talvez" lifts the pause but doesn't bring the 1 s follow-up, so
    // the position waits for the tick at 90 s.
    expect(p.backend.calls.map((c) => c.tick)).toEqual([WITH_FIX, NO_FIX, WITH_FIX]);
  });
});

describe('the live location ends', () => {
  it('when the backend answers "encerrado": no more ticks, the session is removed', async () => {
    const p = await startedService();
    // The tick at 30 s goes on and the one at 60 s ends the session; two more minutes then add no
    // call.
    p.backend.answers.push('ok', 'encerrado');
    await p.handler.startLiveAlert('alert-1', START);
    await after(60_000);
    expect(p.handler.live.ticking).toBe(false);
    expect(p.stored()).toBeUndefined();
    await after(120_000);
    expect(p.backend.calls).toHaveLength(2);
  });

  it('8 h after the firing, without asking the backend', async () => {
    const p = await startedService();
    // Fired 7 h 59 min 15 s before START, so the limit falls at 45 s: the tick at 30 s is sent,
    // while the one at 60 s finds the session too old and ends it without a call.
    await p.handler.startLiveAlert('alert-1', new Date(START.getTime() - LIVE_ALERT_MAX_MS + 45_000));
    await after(30_000);
    expect(p.backend.calls).toHaveLength(1);
    await after(30_000);
    expect(p.backend.calls).toHaveLength(1);
    expect(p.handler.live.ticking).toBe(false);
    expect(p.stored()).toBeUndefined();
  });

  it('a failed tick is logged and the next one tries again', async () => {
    const p = await startedService();
    p.backend.answers.push(new Error('offline'));
    await p.handler.startLiveAlert('alert-1', START);
    await after(60_000);
    expect(log.lines).toContain('[TAVIN] _tickAoVivo falhou: Error: offline');
    expect(p.backend.calls).toHaveLength(2);
    // A failure is not an end: the session stays stored and the second tick gets the default "ok".
    expect(p.stored()).toMatchObject({ id: 'alert-1' });
  });
});

describe('a restart of the service', () => {
  it.each([
    ['UTC', toUtcIso],
    ['local time', toLocalIso],
  ])('resumes a session stored %s 2 h ago: ticks 30 s after the start', async (_form, format) => {
    // Both forms name the same instant, and 2 h is well inside the 8 h limit.
    const p = await startedService({ stored: { id: 'alert-1', disparo: format(new Date(START.getTime() - 2 * HOUR)) } });
    // Already ticking without startLiveAlert, so the start alone resumed the session.
    expect(p.handler.live.ticking).toBe(true);
    await after(30_000);
    expect(p.backend.calls).toEqual([{ alertId: 'alert-1', tick: WITH_FIX }]);
  });

  it.each([
    ['expired', { id: 'alert-1', disparo: toUtcIso(new Date(START.getTime() - LIVE_ALERT_MAX_MS)) }],
    ['without an id', { id: '', disparo: toUtcIso(START) }],
    ['with no time', { id: 'alert-1', disparo: 'ontem' }],
    ['not an object', ['alert-1']],
  ])('removes a session that is %s and sends nothing', async (_what, stored) => {
    const p = await startedService({ stored });
    // Gone right after the start, before any tick. The expired row is exactly at the limit, so an
    // age equal to LIVE_ALERT_MAX_MS already counts as over.
    expect(p.stored()).toBeUndefined();
    await after(60_000);
    expect(p.backend.calls).toEqual([]);
  });

  it('without a backend client ticks send nothing and the session stays', async () => {
    const p = await startedService({ backend: false, stored: { id: 'alert-1', disparo: toUtcIso(START) } });
    await after(60_000);
    expect(p.backend.calls).toEqual([]);
    // Having no client doesn't count as an end, so a later start can still resume the session.
    expect(p.stored()).toMatchObject({ id: 'alert-1' });
  });
});

describe('a stop of the service', () => {
  it('ends the ticks and keeps the session for the next start', async () => {
    const p = await startedService();
    await p.handler.startLiveAlert('alert-1', START);
    await p.ctx.foreground.destroy();
    expect(p.handler.live.ticking).toBe(false);
    await after(120_000);
    expect(p.backend.calls).toEqual([]);
    // The stop clears the timer but not the stored session, unlike "encerrado", which clears both.
    expect(p.stored()).toMatchObject({ id: 'alert-1' });
  });

  it('leaves a tick in flight with nothing to do: its "encerrado" removes nothing', async () => {
    const p = await startedService();
    const answer = gate();
    p.backend.hold = answer.passed;
    // Queued early but read only when the gate opens, which is after the stop.
    p.backend.answers.push('encerrado');
    await p.handler.startLiveAlert('alert-1', START);
    await after(30_000);
    expect(p.backend.calls).toHaveLength(1);
    await p.ctx.foreground.destroy();
    answer.open();
    await after(0);
    // On a running service this answer would remove the session; arriving after the stop, it must
    // leave it for the next start.
    expect(p.stored()).toMatchObject({ id: 'alert-1' });
    // The held call still has to finish its bookkeeping, or the service would look busy for good.
    expect(p.handler.live.busy).toBe(false);
  });

  it('a send result that lands after the stop stores the session and arms nothing', async () => {
    const p = await startedService();
    await p.ctx.foreground.destroy();
    // An alert can be sent just as the service stops. Storing it without a timer lets the next
    // start take it up.
    await p.handler.startLiveAlert('alert-1', START);
    expect(p.handler.live.ticking).toBe(false);
    expect(p.stored()).toMatchObject({ id: 'alert-1' });
  });
});
