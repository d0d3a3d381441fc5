/*
 * Checks the send-progress rules as pure functions of a value and an explicit time, so no clock is
 * faked. Service events are folded one by one through applyServiceEvent and the final progress is
 * compared. Separate tables probe the limits of isStuck and remainingSeconds, and which history
 * entry fromHistory still offers. Expected times are millisecond offsets from one shared base
 * instant, which keeps the tables readable.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceEvent } from '../../core/service_protocol.ts';
import { toLocalIso } from '../../core/time.ts';
import { applyServiceEvent, fromHistory, SendProgress } from './send_progress.ts';

/**
 * Built from local calendar parts, so the expected offsets do not depend on the machine's time
 * zone.
 */
const T0 = new Date(2026, 5, 1, 12, 0, 0);
const at = (ms: number) => new Date(T0.getTime() + ms);
/**
 * One second past T0, so a startedAt of 1000 in a table shows that the code fell back to the
 * event's arrival time, while 0 would mean the start value's own time was kept.
 */
const NOW = at(1000);

/**
 * A null hora or segundos makes the code fall back to the arrival time or to 20 s.
 */
const recording = (segundos: number | null, hora: string | null): ServiceEvent => ({ evento: 'disparo', fase: 'gravando', segundos, hora });
/**
 * Carries no segundos_audio: the loose null check in applyServiceEvent takes undefined like null,
 * so the planned seconds stay and withAudioSeconds is not called.
 */
const sending = (com_local: boolean | null): ServiceEvent => ({ evento: 'disparo', fase: 'enviando', com_local });
/**
 * The defaults are the "not said" values: a null alert_id or com_local must leave what an earlier
 * event reported.
 */
const result = (ok: boolean, alert_id: string | null = null, com_local: boolean | null = null, sem_rede = false): ServiceEvent => ({
  evento: 'alerta',
  motivo: 'toque',
  ok,
  hora: null,
  alert_id,
  com_local,
  sem_rede,
});

type Shape = Pick<SendProgress, 'fase' | 'seconds' | 'withLocation' | 'alertId' | 'confirmed'> & { startedAt: number };
/**
 * Turns startedAt into an offset from T0 and passes null through, so "no progress" can be compared
 * by the same toEqual. withAudio is not part of the comparison.
 */
const shape = (p: SendProgress | null): Shape | null =>
  p && { fase: p.fase, startedAt: p.startedAt.getTime() - T0.getTime(), seconds: p.seconds, withLocation: p.withLocation, alertId: p.alertId, confirmed: p.confirmed };

describe('applyServiceEvent', () => {
  // Every event arrives at NOW, one second after the help button fired.
  it.each<{ name: string; start: SendProgress | null; events: ServiceEvent[]; end: Shape | null }>([
    {
      name: 'the typical send',
      start: SendProgress.local(T0),
      events: [recording(15, toLocalIso(at(500))), sending(true), result(true, 'a1')],
      end: { fase: 'enviado', startedAt: 500, seconds: 15, withLocation: true, alertId: 'a1', confirmed: true },
    },
    {
      name: 'a failure after the delivery keeps it',
      start: null,
      events: [sending(null), result(true, 'a1', true), result(false, null, false)],
      end: { fase: 'enviado', startedAt: 1000, seconds: 20, withLocation: true, alertId: 'a1', confirmed: true },
    },
    {
      name: 'sending without a recording starts now with 20 s',
      start: null,
      events: [sending(false)],
      end: { fase: 'enviando', startedAt: 1000, seconds: 20, withLocation: false, alertId: null, confirmed: true },
    },
    {
      name: 'a result without any progress',
      start: null,
      events: [result(false)],
      end: { fase: 'semInternet', startedAt: 1000, seconds: 20, withLocation: null, alertId: null, confirmed: true },
    },
    {
      name: 'an absent flag or id keeps the one known',
      start: null,
      events: [sending(false), result(true, 'a2', null)],
      end: { fase: 'enviado', startedAt: 1000, seconds: 20, withLocation: false, alertId: 'a2', confirmed: true },
    },
    {
      name: 'a recording replaces a delivered alert; unreadable time is now, seconds are cut',
      start: new SendProgress('enviado', T0, 20, true, 'old'),
      events: [recording(12.9, 'amanhã')],
      end: { fase: 'gravando', startedAt: 1000, seconds: 12, withLocation: null, alertId: null, confirmed: true },
    },
    {
      name: 'test and trip events change nothing',
      start: null,
      events: [{ evento: 'teste', gatilho: 'tap' }, { evento: 'viagem' }],
      end: null,
    },
  ])('$name', ({ start, events, end }) => {
    // Each result is the next event's input, so order matters: in the failure-after-delivery case
    // the last event returns the delivered value untouched, and its com_local of false does not
    // replace true.
    let progress = start;
    for (const event of events) progress = applyServiceEvent(progress, event, NOW);
    expect(shape(progress)).toEqual(end);
  });
});

describe('stuck rules', () => {
  // Both limits are exclusive. A confirmed 20 s recording has 20,000 + 30,000 = 50,000 ms, so it
  // is stuck only from 50,001. Phases other than gravando are never stuck, even after an hour.
  it.each([
    { name: 'unconfirmed at 6 s', progress: SendProgress.local(T0), elapsed: 6_000, stuck: false },
    { name: 'unconfirmed just after 6 s', progress: SendProgress.local(T0), elapsed: 6_001, stuck: true },
    { name: 'confirmed 20 s at 50 s', progress: new SendProgress('gravando', T0, 20), elapsed: 50_000, stuck: false },
    { name: 'confirmed 20 s after 50 s', progress: new SendProgress('gravando', T0, 20), elapsed: 50_001, stuck: true },
    { name: 'sending never', progress: new SendProgress('enviando', T0, 20, null, null, false), elapsed: 3_600_000, stuck: false },
    { name: 'no internet never', progress: new SendProgress('semInternet', T0, 20), elapsed: 3_600_000, stuck: false },
  ])('$name: $stuck', ({ progress, elapsed, stuck }) => {
    expect(progress.isStuck(at(elapsed))).toBe(stuck);
  });

  // Elapsed time is cut to whole seconds: 1,999 ms counts as 1, leaving 19. A start in the future
  // is capped at the planned 20, and an overrun stops at 0.
  it.each([
    { elapsed: -5_000, left: 20 },
    { elapsed: 0, left: 20 },
    { elapsed: 1_999, left: 19 },
    { elapsed: 25_000, left: 0 },
  ])('remaining after $elapsed ms: $left s', ({ elapsed, left }) => {
    expect(new SendProgress('gravando', T0, 20).remainingSeconds(at(elapsed))).toBe(left);
  });
});

describe('fromHistory', () => {
  // A negative age puts the entry in the future. Passing extra replaces the default ok and id
  // together, so an entry given only ok has no id.
  const entry = (ageMs: number, extra: Record<string, unknown> = { ok: true, id: 'a9' }) => ({ t: toLocalIso(at(-ageMs)), r: 'toque', ...extra });

  // The hour limit is inclusive but seenUntil is not: an entry at -1,000 ms is dropped when seen
  // until -1,000 and offered when seen until -1,001. Only a strict true counts as ok and only a
  // string as an id, so 'true' and 7 give semInternet with a null alertId.
  it.each<{ name: string; list: unknown[]; seenUntil: Date | null; end: Shape | null }>([
    { name: 'exactly one hour old', list: [entry(3_600_000)], seenUntil: null, end: { fase: 'enviado', startedAt: -3_600_000, seconds: 0, withLocation: null, alertId: 'a9', confirmed: true } },
    { name: 'older than an hour', list: [entry(3_600_001)], seenUntil: null, end: null },
    { name: 'in the future', list: [entry(-60_000, { ok: false })], seenUntil: null, end: { fase: 'semInternet', startedAt: 60_000, seconds: 0, withLocation: null, alertId: null, confirmed: true } },
    { name: 'not newer than seen', list: [entry(1_000)], seenUntil: at(-1_000), end: null },
    { name: 'newer than seen', list: [entry(1_000, { ok: 'true', id: 7 })], seenUntil: at(-1_001), end: { fase: 'semInternet', startedAt: -1_000, seconds: 0, withLocation: null, alertId: null, confirmed: true } },
    { name: 'only the first entry counts', list: [entry(7_200_000), entry(1_000)], seenUntil: null, end: null },
    { name: 'a first entry that is no map', list: ['x', entry(1_000)], seenUntil: null, end: null },
    { name: 'a time that does not parse', list: [{ ok: true }], seenUntil: null, end: null },
    { name: 'an empty list', list: [], seenUntil: null, end: null },
  ])('$name', ({ list, seenUntil, end }) => {
    // T0 itself is the current time here, unlike the event cases, which use NOW.
    expect(shape(fromHistory(T0, list, seenUntil))).toEqual(end);
  });
});
