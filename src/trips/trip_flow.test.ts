/*
 * Checks the minute rule on plain times, then runs the trip operations on a host with a real slice
 * and preference store, a stubbed repository and callbacks that record. A test seeds the store or
 * the slice, awaits an operation and reads the same objects back. No start screen is drawn: its
 * arguments are recorded, and the test calls the `start` callback as the screen would.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys as K } from '../core/preference_keys.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { TripsSlice } from './trips_slice.ts';
import { ActiveTrip, loadActiveTrip, saveActiveTrip } from './active_trip.ts';
import { FollowedTrip } from './followed_trip.ts';
import { loadPendingTripEnd } from './pending_trip_end.ts';
import {
  ALONE_TEXT,
  epochMinute,
  loadTrips,
  PROTECTION_OFF_TEXT,
  retryPendingTripEnd,
  startTripFlow,
  stopTrip,
  tripsReloadDue,
  type StartTrip,
  type TripMember,
  type TripStartHost,
} from './trip_flow.ts';
import type { TripRepository } from './trip_repository.ts';

const END = new Date('2026-05-01T20:00:00Z');
const ANA: TripMember = { userId: 'u-ana', name: 'Ana' };
const BIA: TripMember = { userId: 'u-bia', name: 'Bia' };
const ME: TripMember = { userId: 'u-me', name: 'Eu' };

type Calls = Pick<TripRepository, 'startTrip' | 'fetchFollowedTrips' | 'endTrip'>;

/**
 * `calls` replaces single repository stubs and `overrides` single host fields, so a test names
 * only what differs from a run that succeeds. The returned `repository` is the object `trips()`
 * hands out, so its mocks show what an operation called.
 */
function host(calls: Partial<Calls> = {}, overrides: Partial<TripStartHost> = {}) {
  const snacks: string[] = [];
  const shown: Array<{ members: readonly TripMember[]; previous: ReadonlySet<string>; start: StartTrip }> = [];
  const repository: Calls = {
    startTrip: vi.fn((ids: readonly string[], names: readonly string[]) => Promise.resolve(new ActiveTrip('t1', END, [...names], false))),
    fetchFollowedTrips: vi.fn(() => Promise.resolve([])),
    endTrip: vi.fn(() => Promise.resolve()),
    ...calls,
  };
  const value: TripStartHost & { reloads: number } = {
    mounted: true,
    prefs: new PreferenceStore(fakePreferences()),
    shownTrips: new TripsSlice(0),
    reloads: 0,
    // The stub has only the three picked methods; an operation that called another, such as
    // `extendTrip`, would throw here.
    trips: () => repository as TripRepository,
    reloadService() {
      value.reloads += 1;
    },
    protectedShown: () => true,
    showSnack: (text) => snacks.push(text),
    fetchNetworkMembers: () => Promise.resolve([ME, ANA, BIA]),
    signedInUserId: () => Promise.resolve(ME.userId),
    requestLocationForTrip: () => Promise.resolve(),
    // Resolves at once, so `startTripFlow` has finished before a test calls the recorded `start`.
    showTripStart: (members, previous, start) => {
      shown.push({ members, previous, start });
      return Promise.resolve();
    },
    ...overrides,
  };
  return { host: value, repository, snacks, shown };
}

describe('the minute reload of the trips', () => {
  const at = (text: string) => new Date(text).getTime();
  it.each([
    ['the same minute', '2026-05-01T10:00:20Z', '2026-05-01T10:00:59Z', false],
    ['second 0 of the next minute', '2026-05-01T10:00:20Z', '2026-05-01T10:01:00Z', true],
    ['a late tick that skipped second 0', '2026-05-01T10:00:20Z', '2026-05-01T10:01:01Z', true],
    ['several minutes on', '2026-05-01T10:00:20Z', '2026-05-01T10:07:30Z', true],
  ])('%s', (_what, loadedAt, now, due) => {
    // Only minute numbers are compared: 10:00:20 and 10:00:59 share one, while 10:01:01 is one
    // further, so a tick that misses second 0 still reloads.
    expect(tripsReloadDue(epochMinute(at(loadedAt)), at(now))).toBe(due);
  });

  it('keeps the followed list when the backend cannot be read, and records the minute of the load', async () => {
    const shownTrip = new FollowedTrip('f1', 'Ana', END, END, null, null, null, null);
    const { host: h } = host({ fetchFollowedTrips: () => Promise.reject(new Error('offline')) });
    h.shownTrips.update({ followedTrips: [shownTrip] });
    await saveActiveTrip(h.prefs, new ActiveTrip('t1', END, ['Ana'], false));
    await loadTrips(h, at('2026-05-01T10:03:10Z'));
    // The list starts as the one in the slice and only a successful fetch replaces it. The own
    // trip comes from the store, so the rejected fetch does not hold it back.
    expect(h.shownTrips.getSnapshot().followedTrips).toEqual([shownTrip]);
    expect(h.shownTrips.getSnapshot().activeTrip?.id).toBe('t1');
    // The minute is noted before the first await, so a failed load counts too and is not due again
    // until the minute changes. 10:03:10 and 10:03:00 floor to the same number.
    expect(h.shownTrips.getSnapshot().tripsLoadMinute).toBe(epochMinute(at('2026-05-01T10:03:00Z')));
  });
});

describe('starting a trip', () => {
  it.each([
    ['protection off', { protectedShown: () => false }, PROTECTION_OFF_TEXT],
    ['a network of only the user', { fetchNetworkMembers: () => Promise.resolve([ME]) }, ALONE_TEXT],
  ])('%s: a message and no screen', async (_what, overrides: Partial<TripStartHost>, text) => {
    const { host: h, snacks, shown } = host({}, overrides);
    // Without a network id the members would be null and the flow would end with
    // `NO_INTERNET_TEXT` instead of the alone message. The protection case returns before the id
    // is read.
    await h.prefs.setString(K.networkId, 'rede-1');
    await startTripFlow(h);
    expect(snacks).toEqual([text]);
    expect(shown).toHaveLength(0);
  });

  it('offers the others of the network with the last watchers; a start stores the trip and the chosen ids and closes', async () => {
    const { host: h, repository, shown } = host();
    await h.prefs.setString(K.networkId, 'rede-1');
    await h.prefs.setStringList(K.tripSpectators, ['u-bia', 'u-gone']);
    await startTripFlow(h);
    expect(shown[0]?.members).toEqual([ANA, BIA]);
    // The remembered ids are passed on unfiltered: `u-gone` is not among the members, yet it
    // reaches the screen.
    expect([...(shown[0]?.previous ?? [])]).toEqual(['u-bia', 'u-gone']);
    const close = vi.fn();
    expect(await shown[0]?.start([BIA], close)).toBe(true);
    expect(repository.startTrip).toHaveBeenCalledWith(['u-bia'], ['Bia']);
    expect((await loadActiveTrip(h.prefs))?.watcherNames).toEqual(['Bia']);
    expect(await h.prefs.getStringList(K.tripSpectators)).toEqual(['u-bia']);
    expect(h.shownTrips.getSnapshot().activeTrip?.id).toBe('t1');
    expect(h.reloads).toBe(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('an answer without a trip stores nothing and leaves the screen open', async () => {
    const { host: h, shown } = host({ startTrip: () => Promise.resolve(null) });
    await h.prefs.setString(K.networkId, 'rede-1');
    await startTripFlow(h);
    const close = vi.fn();
    // The null answer returns before the save, the service reload and `close`.
    expect(await shown[0]?.start([ANA], close)).toBe(false);
    expect(await loadActiveTrip(h.prefs)).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('stopping a trip', () => {
  it('is gone at once even offline; the end that failed is kept and sent when the app is back in front', async () => {
    let online = false;
    const endTrip = vi.fn(() => (online ? Promise.resolve() : Promise.reject(new Error('offline'))));
    const { host: h } = host({ endTrip });
    const trip = new ActiveTrip('t1', END, ['Ana'], false);
    await saveActiveTrip(h.prefs, trip);
    h.shownTrips.update({ activeTrip: trip });
    // The trip's id is read before the store and the slice are cleared; afterwards neither could
    // supply it for the pending record when `endTrip` fails.
    await stopTrip(h);
    expect(h.shownTrips.getSnapshot().activeTrip).toBeNull();
    expect(await loadActiveTrip(h.prefs)).toBeNull();
    expect(h.reloads).toBe(1);
    expect(await loadPendingTripEnd(h.prefs)).toBe('t1');

    online = true;
    await retryPendingTripEnd(h);
    // One call is the failed one from `stopTrip`, the other the retry, which succeeds because the
    // stub reads `online` at each call.
    expect(endTrip).toHaveBeenCalledTimes(2);
    expect(await loadPendingTripEnd(h.prefs)).toBeNull();
  });

  it('an end that reaches the backend keeps nothing pending', async () => {
    const { host: h } = host();
    await saveActiveTrip(h.prefs, new ActiveTrip('t1', END, [], false));
    await stopTrip(h);
    expect(await loadPendingTripEnd(h.prefs)).toBeNull();
  });
});
