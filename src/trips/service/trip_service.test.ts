import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { writeTripActionFlag } from '../../core/flag_files.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import type { Position } from '../../platform/location.ts';
import { fakeServiceContext } from '../../detection_service/testing/fake_service_context.ts';
import { ActiveTrip, loadActiveTrip, saveActiveTrip } from '../active_trip.ts';
import { loadPendingTripEnd } from '../pending_trip_end.ts';
import { ServiceNoticeHelper, type TripNotice, type TripNoticeFacility } from './trip_notices.ts';
import { TRIP_CALL_LIMIT_MS, TripRepository, type TripUpdate } from '../trip_repository.ts';
import { TRIP_TICK_MS, TripSharing, type TripCalls } from './trip_service.ts';

const START = new Date('2026-05-01T19:00:00.000Z');
const minutes = (n: number): number => n * 60_000;
const at = (ms: number): Date => new Date(START.getTime() + ms);
const FIX: Position = { latitude: -23.5, longitude: -46.6, accuracy: 9, timestamp: START };

const log = useFakeTimeAndLog(START);

/**
 * Notices are recorded in order, and cancelling only counts: a cancelled notice stays in posted,
 * so the titles are a history and not what is on screen.
 */
function fakeNotices() {
  let listener: ((tap: { actionId: string | null }) => void) | null = null;
  const facility = {
    posted: [] as TripNotice[],
    cancelled: 0,
    async initialize() {},
    async show(notice: TripNotice) {
      facility.posted.push(notice);
    },
    async cancel() {
      facility.cancelled += 1;
    },
    onTap(next: (tap: { actionId: string | null }) => void) {
      listener = next;
    },
    // Does nothing until a listener is set. ServiceNoticeHelper sets it on first use, so a notice
    // must have been shown or cancelled before a press can arrive.
    press(actionId: string) {
      listener?.({ actionId });
    },
  } satisfies TripNoticeFacility & Record<string, unknown>;
  return facility;
}

/** The backend's side of the calls: answers to give and what was asked. */
function fakeCalls() {
  // The methods look up update, extend and end on this object at call time, so a test can replace
  // an answer in mid-run and the next call already gets it.
  const calls = {
    updates: [] as TripUpdate[],
    ends: 0,
    extends: 0,
    /** What atualizar_viagem answers; a function may hold it. */
    update: (): Promise<string> => Promise.resolve('null'),
    extend: (): Promise<Date | null> => Promise.resolve(null),
    end: (): Promise<void> => Promise.resolve(),
    /** The signal each update was given. */
    signals: [] as Array<AbortSignal | undefined>,
    async updateTrip(update: TripUpdate, signal?: AbortSignal): Promise<string> {
      calls.updates.push(update);
      calls.signals.push(signal);
      return calls.update();
    },
    async extendTrip(): Promise<Date | null> {
      calls.extends += 1;
      return calls.extend();
    },
    async endTrip(): Promise<void> {
      calls.ends += 1;
      return calls.end();
    },
  } satisfies TripCalls & Record<string, unknown>;
  return calls;
}

/**
 * Passing null for the repository means a service without a backend; leaving it out gives a fake
 * that answers every call. The host is started here with nothing stored, so a test that wants the
 * tick must store its trip and then call sync.
 */
async function bench(repository: TripCalls | null = fakeCalls(), discreet = false) {
  const ctx = fakeServiceContext();
  const notices = fakeNotices();
  const run = new AbortController();
  const refreshed = { count: 0 };
  const host = new TripSharing({
    prefs: ctx.prefs,
    files: ctx.files,
    errors: ctx.errors,
    foreground: ctx.foreground,
    config: () => ({ discretoV2: discreet }),
    repository: () => repository,
    noticeHelper: new ServiceNoticeHelper(notices, ctx.files),
    batteryLevel: () => 57,
    alertLocation: async () => FIX,
    refreshNotification: async () => {
      refreshed.count += 1;
    },
  });
  host.start(run.signal);
  // The start's own look at the stored trip finds none yet.
  await vi.advanceTimersByTimeAsync(0);
  const store = (trip: ActiveTrip) => saveActiveTrip(ctx.prefs, trip);
  const stored = () => loadActiveTrip(ctx.prefs);
  const titles = () => notices.posted.map((notice) => notice.title);
  // Counts the messages that tell the UI the trip changed; a tick that changes nothing sends none.
  const events = () => ctx.foreground.sentToUi.filter((message) => message['evento'] === 'viagem').length;
  // The abort is what reaches a tick already waiting, through its run signal; stop alone only ends
  // the timers.
  const stopService = () => {
    run.abort();
    host.stop();
  };
  return { ctx, host, refreshed, notices, store, stored, titles, events, stopService };
}

const trip = (endsAt: Date, endWarned = false) => new ActiveTrip('v1', endsAt, ['Ana', 'Bia'], endWarned);

/** A held answer: the call waits until the test lets it go. */
function held<T>() {
  // The Promise executor runs synchronously, so the placeholder is replaced before the pair is
  // returned.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the trip tick', () => {
  it("a stop of the service aborts the tick's call in flight, and its end is no failure", async () => {
    const calls = fakeCalls();
    const answer = held<string>();
    calls.update = () => answer.promise;
    const b = await bench(calls);
    await b.store(trip(at(minutes(60))));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.signals.map((signal) => signal?.aborted)).toEqual([false]);
    b.stopService();
    expect(calls.signals[0]?.aborted).toBe(true);
    // The answer arrives after the abort, so the tick resumes, finds its run no longer in force
    // and returns without logging.
    answer.resolve('null');
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines.filter((line) => line.includes('_tickViagem falhou'))).toEqual([]);
  });

  it('runs at once and every 30 s while a trip is stored, sending position and battery, and stops with the trip', async () => {
    const calls = fakeCalls();
    const b = await bench(calls);
    await b.store(trip(at(minutes(60))));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.updates).toEqual([{ battery: 57, lat: -23.5, lng: -46.6, fixedAt: START, accuracy: 9 }]);
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 2);
    // One tick from sync itself plus those at 30 s and 60 s make three.
    expect(calls.updates).toHaveLength(3);
    // Only the adoption by sync refreshed the notification; the answer 'null' holds no end time,
    // so the ticks had nothing to change.
    expect(b.refreshed.count).toBe(1);

    // Removes the key behind the host's back, without stopTrip. The next tick finds no trip and
    // calls sync, which stops the timer.
    await b.ctx.prefs.remove('viagem_ativa_v1');
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS);
    expect(b.host.ticking).toBe(false);
    expect(b.host.active).toBeNull();
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 3);
    expect(calls.updates).toHaveLength(3);
  });

  it('warns once at the first tick ten minutes before the end; "Mais 8h" moves the end and re-arms the warning', async () => {
    const calls = fakeCalls();
    const b = await bench(calls);
    // The first tick has 615 s left, over the 600 s limit, so it stays silent. The tick at 30 s
    // has 585 s left and warns; those at 60 s and 90 s find the warning already stored.
    const end = at(minutes(10) + 15_000);
    await b.store(trip(end));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.notices.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 3);
    expect(b.notices.posted).toHaveLength(1);
    const [notice] = b.notices.posted;
    expect(notice).toMatchObject({ id: 7401, title: 'Sua viagem termina em 10 min', channel: { id: 'tavin_avisos_v2' } });
    expect(notice!.body).toMatch(/^Ana e Bia deixam de ver onde você está às \d\d:\d\d\.$/);
    expect(notice!.buttons).toEqual([
      { id: 'viagem_mais4h', text: 'Mais 8h' },
      { id: 'viagem_parar', text: 'Parar agora' },
    ]);
    expect((await b.stored())?.endWarned).toBe(true);

    const newEnd = new Date(end.getTime() + minutes(8 * 60));
    calls.extend = async () => newEnd;
    // The press only writes the flag file. Nothing polls it in this bench, so the flag is checked
    // by hand below.
    b.notices.press('viagem_mais4h');
    await vi.advanceTimersByTimeAsync(0);
    await b.host.checkActionFlag();
    expect(calls.extends).toBe(1);
    expect((await b.stored())?.toJson()).toMatchObject({ termina_em: newEnd.toISOString(), avisou_fim: false });
    expect(b.events()).toBe(1);

    // Moving the clock fires no timer by itself. The next tick comes within the following 30 s,
    // finds less than ten minutes left, and warns again because the extension had reset endWarned.
    vi.setSystemTime(new Date(newEnd.getTime() - minutes(10)));
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS);
    expect(b.titles()).toEqual(['Sua viagem termina em 10 min', 'Sua viagem termina em 10 min']);
  });

  // Without a backend the extend answer is never asked for: extendTrip throws before the call, and
  // both cases end in the same catch. The stored trip is read first, so its old end is at hand for
  // the notice.
  it.each([
    ['the call fails', () => Promise.reject(new Error('offline')), true],
    ['there is no backend in the service', () => Promise.resolve(null), false],
  ])('keeps the trip to its old end and says the extension failed when %s', async (_what, extend, withBackend) => {
    const calls = fakeCalls();
    calls.extend = extend;
    const b = await bench(withBackend ? calls : null);
    const end = at(minutes(9));
    await b.store(trip(end, true));
    await writeTripActionFlag(b.ctx.files, 'viagem_mais4h');
    await b.host.checkActionFlag();
    expect((await b.stored())?.toJson()).toMatchObject({ id: 'v1', termina_em: end.toISOString() });
    expect(b.titles()).toEqual(['Não deu para estender a viagem']);
    expect(b.notices.posted[0]!.body).toMatch(/^Sua viagem continua até \d\d:\d\d\.$/);
    expect(log.lines.some((line) => line.startsWith('[TAVIN] estender viagem falhou: '))).toBe(true);
  });

  it('"Parar" on the persistent notification stops here and on the backend, without the end notice', async () => {
    const calls = fakeCalls();
    const b = await bench(calls);
    await b.store(trip(at(minutes(60))));
    await b.host.sync();
    // An unknown button id is ignored; only the second press stops the trip, hence one end call
    // and one event.
    b.host.onNotificationButtonPressed('outro');
    b.host.onNotificationButtonPressed('viagem_parar');
    await vi.advanceTimersByTimeAsync(0);
    expect(await b.stored()).toBeNull();
    expect(b.host.ticking).toBe(false);
    expect(calls.ends).toBe(1);
    expect(b.titles()).toEqual([]);
    expect(b.events()).toBe(1);
  });

  // The check sits in sync before any timer starts, so the trip ends without a single position
  // being sent.
  it('ends a stored trip on the backend, without a notice, when discreet mode is on', async () => {
    const calls = fakeCalls();
    const b = await bench(calls, true);
    await b.store(trip(at(minutes(60))));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS);
    expect(await b.stored()).toBeNull();
    expect({ ends: calls.ends, updates: calls.updates.length, notices: b.titles() }).toEqual({ ends: 1, updates: 0, notices: [] });
  });

  // With the end 60 s away, the ticks at 0 s and 30 s pass and the one at exactly 60 s counts as
  // over, because the comparison includes equality. After "encerrada" the backend has already
  // ended the trip, so it is not asked again.
  it.each([
    ['the end time is reached', 'null', at(minutes(1)), 1],
    ['the backend answers "encerrada"', 'encerrada', at(minutes(60)), 0],
  ])('ends the trip with the end notice when %s', async (_what, answer, end, backendEnds) => {
    const calls = fakeCalls();
    calls.update = async () => answer;
    const b = await bench(calls);
    // Stored as already warned, which keeps the ten-minute notice out of the titles.
    await b.store(trip(end, true));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 2);
    expect(await b.stored()).toBeNull();
    expect(b.titles()).toEqual(['Sua viagem terminou']);
    expect(b.notices.posted[0]!.body).toBe('Ninguém vê mais onde você está. Toque para compartilhar de novo.');
    expect(calls.ends).toBe(backendEnds);
  });

  // A shift of exactly 1,000 ms is within the tolerance and leaves the trip untouched. At 2,000 ms
  // the later end is saved and the warning cleared; an earlier end is saved too but keeps the
  // warning as it was.
  it.each([
    ['1 s later', 1_000, false, true],
    ['2 s later', 2_000, true, false],
    ['an hour earlier', -minutes(60), true, true],
  ])('adopts an end from the backend %s only beyond a second, re-arming the warning when it moves later', async (_what, shift, adopted, warned) => {
    const calls = fakeCalls();
    const end = at(minutes(120));
    calls.update = async () => new Date(end.getTime() + shift).toISOString();
    const b = await bench(calls);
    await b.store(trip(end, true));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(0);
    const kept = await b.stored();
    expect(kept?.endsAt.getTime()).toBe(adopted ? end.getTime() + shift : end.getTime());
    expect(kept?.endWarned).toBe(warned);
    expect(b.events()).toBe(adopted ? 1 : 0);
  });
});

describe('a failed end on the backend', () => {
  /** "Parar" pressed while the backend cannot be reached. */
  async function stoppedOffline() {
    const calls = fakeCalls();
    calls.end = () => Promise.reject(new Error('offline'));
    const b = await bench(calls);
    await b.store(trip(at(minutes(60))));
    // No sync came before this, so the host has no active trip and takes the id to keep from the
    // stored one, before clearing it.
    b.host.onNotificationButtonPressed('viagem_parar');
    await vi.advanceTimersByTimeAsync(0);
    return { b, calls };
  }

  // The press makes the first call, the retry at 30 s fails as the second, and the one at 60 s
  // succeeds as the third. The retry timer then stops, so the count stays at three.
  it('is kept and tried again every 30 s until it gets through', async () => {
    const { b, calls } = await stoppedOffline();
    expect(await loadPendingTripEnd(b.ctx.prefs)).toBe('v1');
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS);
    expect(calls.ends).toBe(2);
    calls.end = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS);
    expect(calls.ends).toBe(3);
    expect(await loadPendingTripEnd(b.ctx.prefs)).toBeNull();
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 3);
    expect(calls.ends).toBe(3);
  });

  it('is dropped once a new trip is stored, whose start ended the old one', async () => {
    const { b, calls } = await stoppedOffline();
    // Stored without sync, so no trip tick runs; it is the retry timer that meets the new trip.
    // Ending on the backend now would hit v2, as endTrip takes no trip id.
    await b.store(new ActiveTrip('v2', at(minutes(480)), ['Caio']));
    await vi.advanceTimersByTimeAsync(TRIP_TICK_MS);
    expect(calls.ends).toBe(1);
    expect(await loadPendingTripEnd(b.ctx.prefs)).toBeNull();
  });
});

describe('a tick that waits', () => {
  it('on a hung update gives up after the call limit, so the notice and the end still come', async () => {
    // The promise never settles and ignores its abort signal, so only the repository's own time
    // limit can release the tick.
    const hanging = { rpc: () => ({ abortSignal: () => new Promise(() => undefined) }) } as unknown as SupabaseClient;
    const b = await bench(new TripRepository(hanging));
    // Ticks at 0 s and 30 s have more than ten minutes left; the one at 60 s has exactly ten,
    // which already counts as soon.
    await b.store(trip(at(minutes(11))));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(TRIP_CALL_LIMIT_MS);
    expect(b.host.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(b.titles()).toEqual(['Sua viagem termina em 10 min']);
    // The end notice and the clearing of the stored trip come before the backend call in stopTrip,
    // so a hanging endTrip holds up neither.
    await vi.advanceTimersByTimeAsync(minutes(10));
    expect(b.titles()).toEqual(['Sua viagem termina em 10 min', 'Sua viagem terminou']);
    expect(await b.stored()).toBeNull();
    expect(log.lines.some((line) => line.includes('atualizar_viagem: sem resposta em 20000 ms'))).toBe(true);
  });

  it.each([
    ['the user stopped the trip', 'stop'],
    ['the user started another trip', 'replace'],
    ['the service stopped', 'service'],
  ] as const)('does not bring the trip back when %s meanwhile', async (_what, race) => {
    const calls = fakeCalls();
    const answer = held<string>();
    calls.update = () => answer.promise;
    const b = await bench(calls);
    const end = at(minutes(60));
    await b.store(trip(end));
    await b.host.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.updates).toHaveLength(1);
    if (race === 'stop') await b.ctx.prefs.remove('viagem_ativa_v1');
    if (race === 'replace') await b.store(new ActiveTrip('v2', at(minutes(480)), ['Caio']));
    if (race === 'service') b.stopService();
    // The late answer is a valid end an hour beyond the old one, so it would be saved if the tick
    // did not check again after waiting. A removed or replaced trip fails the id comparison; a
    // stopped service fails the run check, leaving v1 stored with its old end.
    answer.resolve(at(minutes(120)).toISOString());
    await vi.advanceTimersByTimeAsync(0);
    const kept = await b.stored();
    expect(kept?.id ?? null).toBe({ stop: null, replace: 'v2', service: 'v1' }[race]);
    expect(kept?.endsAt.getTime() ?? null).toBe({ stop: null, replace: at(minutes(480)).getTime(), service: end.getTime() }[race]);
    expect(b.events()).toBe(0);
    if (race === 'service') {
      await vi.advanceTimersByTimeAsync(TRIP_TICK_MS * 2);
      expect(calls.updates).toHaveLength(1);
    }
  });
});
