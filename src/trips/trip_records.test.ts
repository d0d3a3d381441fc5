/*
 * Checks the conversions between the trip objects and their outside forms: stored JSON, backend
 * rows, texts for display, and the parameters and answers of backend calls. The tables run one
 * input shape per row and separate values that read as none from values that throw. The repository
 * runs on a stub client that records its calls and gives a fixed answer, so both what is sent and
 * what is made of the answer can be compared.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../core/log.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { ActiveTrip, loadActiveTrip, parseActiveTrip, saveActiveTrip } from './active_trip.ts';
import { FollowedTrip } from './followed_trip.ts';
import { TripRepository, TRIP_CALL_LIMIT_MS } from './trip_repository.ts';
import { formatHourMinute, watcherNamesText } from './trip_texts.ts';

/**
 * Has milliseconds because `toISOString` writes them, so the same text serves as input and as
 * expected output.
 */
const END = '2026-05-01T20:00:00.000Z';

describe('ActiveTrip JSON', () => {
  it.each([
    ['all keys', { id: 't1', termina_em: END, nomes: ['Ana', 'Bia'], avisou_fim: true }, { id: 't1', names: ['Ana', 'Bia'], warned: true }],
    ['only id and end', { id: 't1', termina_em: END }, { id: 't1', names: [], warned: false }],
    ['an end without Z', { id: 't1', termina_em: '2026-05-01T20:00:00' }, { id: 't1', names: [], warned: false }],
    ['names that are not texts', { id: 't1', termina_em: END, nomes: ['Ana', 7, true] }, { id: 't1', names: ['Ana', '7', 'true'], warned: false }],
    ['no id', { termina_em: END }, null],
    ['no end', { id: 't1' }, null],
    ['an end that is no time', { id: 't1', termina_em: 'amanhã' }, null],
  ])('%s', (_what, json, expected) => {
    const trip = ActiveTrip.fromJson(json);
    // `endsAt` is not compared, so the case without Z shows only that such an end is accepted, not
    // which instant it means.
    expect(trip === null ? null : { id: trip.id, names: trip.watcherNames, warned: trip.endWarned }).toEqual(expected);
  });

  it.each([
    ['an id that is a number', { id: 7, termina_em: END }],
    ['a warned flag that is text', { id: 't1', termina_em: END, avisou_fim: 'sim' }],
  ])('raises for %s, which the store reads as no trip', (_what, json) => {
    // A missing id or end gives null, but these wrong types throw; `parseActiveTrip` turns the
    // throw into null, so a damaged stored trip counts as none.
    expect(() => ActiveTrip.fromJson(json)).toThrow();
    expect(parseActiveTrip(JSON.stringify(json))).toBeNull();
  });

  // `[1]`, `3` and `null` are valid JSON, so a successful parse is not enough; the result must
  // also be a map.
  it.each([['not JSON', '{'], ['an array', '[1]'], ['a number', '3'], ['empty', ''], ['null', 'null']])(
    'reads %s as no trip',
    (_what, text) => expect(parseActiveTrip(text)).toBeNull(),
  );

  it('writes the end in UTC and reads back what it wrote; copies keep id and names', async () => {
    const store = new PreferenceStore(fakePreferences());
    const trip = new ActiveTrip('t1', new Date(END), ['Ana']);
    expect(trip.toJson()).toEqual({ id: 't1', termina_em: END, nomes: ['Ana'], avisou_fim: false });
    // The first argument is the warned flag, the second the new end; with the end left out, as in
    // the last expectation, the copy keeps the old one.
    const later = trip.copyWith(true, new Date('2026-05-02T04:00:00.000Z'));
    await saveActiveTrip(store, later);
    expect((await loadActiveTrip(store))?.toJson()).toEqual({ id: 't1', termina_em: '2026-05-02T04:00:00.000Z', nomes: ['Ana'], avisou_fim: true });
    expect(trip.copyWith(true).endsAt).toEqual(trip.endsAt);
  });

  it('reads a trip it cannot read as none, and says so in the log', async () => {
    const platform = fakePreferences();
    const store = new PreferenceStore(platform);
    await saveActiveTrip(store, new ActiveTrip('t1', new Date(END), ['Ana']));
    // Set after the save, so a trip is in the store and the null comes from the failed read, not
    // from an empty store.
    platform.failReads(1);
    const log = captureLog();
    try {
      expect(await loadActiveTrip(store)).toBeNull();
      expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] ler viagem ativa falhou, contada como nenhuma: .+/)]);
    } finally {
      log.stop();
    }
  });
});

describe('FollowedTrip rows', () => {
  // The cases below spread their change over this row; a key set to undefined overwrites the value
  // here and so stands for a missing one.
  const row = { id: 'v1', nome: 'Ana', termina_em: END, atualizado_em: '2026-05-01T12:00:00Z', lat: -23.5, lng: -46, precisao: 12, local_em: '2026-05-01T11:59:00Z', bateria: 57.9 };

  it('converts a full row, cutting the battery toward zero', () => {
    const trip = FollowedTrip.fromRow(row);
    expect(trip).toMatchObject({ id: 'v1', ownerName: 'Ana', lat: -23.5, lng: -46, battery: 57 });
    expect(trip.endsAt.toISOString()).toBe(END);
    expect(trip.locationAt?.toISOString()).toBe('2026-05-01T11:59:00.000Z');
  });

  it.each([
    ['a null name', { nome: null }, { ownerName: '' }],
    ['no name', { nome: undefined }, { ownerName: '' }],
    ['an empty fix time', { local_em: '' }, { locationAt: null }],
    ['a fix time that is no time', { local_em: 'ontem' }, { locationAt: null }],
    ['no position', { lat: null, lng: undefined, precisao: null }, { lat: null, lng: null }],
    ['no battery', { bateria: null }, { battery: null }],
  ])('takes %s', (_what, change, expected) => {
    expect(FollowedTrip.fromRow({ ...row, ...change })).toMatchObject(expected);
  });

  // An unreadable fix time becomes null, but an unreadable end throws. Optional values may be
  // null, yet not of the wrong type: a null battery passes, '57' does not.
  it.each([
    ['an id that is a number', { id: 1 }],
    ['no id', { id: undefined }],
    ['an end that is no time', { termina_em: 'x' }],
    ['no update time', { atualizado_em: undefined }],
    ['a latitude as text', { lat: '-23.5' }],
    ['an accuracy as text', { precisao: '12' }],
    ['a battery as text', { bateria: '57' }],
    ['a name that is a number', { nome: 3 }],
  ])('raises for %s', (_what, change) => {
    expect(() => FollowedTrip.fromRow({ ...row, ...change })).toThrow();
  });
});

describe('the trip texts', () => {
  it.each([
    [['Ana', '  '], 'Ana'],
    [[], 'Sua rede'],
    [['Ana', '', 'Bia'], 'Ana e Bia'],
    [[' Ana ', 'Bia', 'Caio'], 'Ana, Bia e Caio'],
  ])('%j -> %s', (names, text) => expect(watcherNamesText(names)).toBe(text));

  // Built from local parts, where month 4 is May, so the expected text does not depend on the
  // machine's time zone.
  it.each([
    [new Date(2026, 4, 1, 23, 5), '23:05'],
    [new Date(2026, 4, 1, 9, 7), '09:07'],
  ])('%s is %s', (date, text) => expect(formatHourMinute(date)).toBe(text));
});

/** A client whose rpc answers the given data (or hangs) and records its calls. */
function clientAnswering(answer: { data?: unknown; error?: { message: string } | null; hang?: boolean }) {
  const calls: Array<[string, unknown]> = [];
  const client = {
    rpc(name: string, params: unknown) {
      calls.push([name, params]);
      const result = answer.hang ? new Promise(() => undefined) : Promise.resolve({ data: answer.data ?? null, error: answer.error ?? null });
      // The signal is ignored, so an abort cannot settle a hanging call; the time limit has to
      // reject by itself.
      return { abortSignal: () => result };
    },
  } as unknown as SupabaseClient;
  return { client, calls };
}

describe('TripRepository', () => {
  it.each([
    ['a map with id and end', { id: 42, termina_em: END }, { id: '42', end: END }],
    ['no id', { termina_em: END }, null],
    ['an end that is no time', { id: 'v1', termina_em: 'logo' }, null],
    ['not a map', 'v1', null],
    ['null', null, null],
  ])('startTrip takes %s', async (_what, data, expected) => {
    const { client, calls } = clientAnswering({ data });
    // The numeric id 42 becomes '42' through `textForm`, whereas `FollowedTrip.fromRow` throws for
    // an id that is a number.
    const trip = await new TripRepository(client).startTrip(['u1', 'u2'], ['Ana', 'Bia']);
    expect(calls).toEqual([['iniciar_viagem', { p_espectadores: ['u1', 'u2'], p_horas: 8 }]]);
    expect(trip === null ? null : { id: trip.id, end: trip.endsAt.toISOString() }).toEqual(expected);
    if (trip) expect(trip).toMatchObject({ watcherNames: ['Ana', 'Bia'], endWarned: false });
  });

  it('sends the update with the fix time in UTC, and answers its text form', async () => {
    const { client, calls } = clientAnswering({ data: null });
    const update = { battery: 57, lat: -23.5, lng: -46, fixedAt: new Date(END), accuracy: 9 };
    expect(await new TripRepository(client).updateTrip(update)).toBe('null');
    expect(calls).toEqual([['atualizar_viagem', { p_lat: -23.5, p_lng: -46, p_precisao: 9, p_local_em: END, p_bateria: 57 }]]);
  });

  it.each([
    [null, null],
    [END, END],
    ['nunca', null],
  ])('extendTrip of %j gives %j', async (data, expected) => {
    const { client } = clientAnswering({ data });
    // Null is returned without parsing and 'nunca' fails to parse; both end as null, so a caller
    // cannot tell them apart.
    expect((await new TripRepository(client).extendTrip())?.toISOString() ?? null).toBe(expected);
  });

  it('fails a list with one bad row, and a backend error', async () => {
    // The first row converts, but the second has a numeric id, so `fromRow` throws inside the
    // `map` and no partial list comes back.
    const bad = clientAnswering({ data: [{ id: 'v1', termina_em: END, atualizado_em: END }, { id: 2 }] });
    await expect(new TripRepository(bad.client).fetchFollowedTrips()).rejects.toThrow();
    const none = clientAnswering({ data: null });
    expect(await new TripRepository(none.client).fetchFollowedTrips()).toEqual([]);
    const failing = clientAnswering({ error: { message: 'boom' } });
    // The client resolves with an `error` field instead of rejecting; the repository turns it into
    // a throw that starts with the called function's name.
    await expect(new TripRepository(failing.client).endTrip()).rejects.toThrow('encerrar_viagem: boom');
  });

  it('gives up on a call that hangs after its time limit', async () => {
    // Must come before the call, because the timer of the limit starts with it.
    vi.useFakeTimers();
    try {
      const { client } = clientAnswering({ hang: true });
      const ended = new TripRepository(client).endTrip();
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when it arrives and is not reported as unhandled.
      const outcome = ended.then(() => 'ok', (error: unknown) => (error as Error).name);
      await vi.advanceTimersByTimeAsync(TRIP_CALL_LIMIT_MS);
      expect(await outcome).toBe('TimeLimitError');
    } finally {
      vi.useRealTimers();
    }
  });
});
