/*
 * Checks which stored values read back as a live alert session, what text a session is saved as,
 * and when it expires. The round trip runs a real PreferenceStore over a fake platform, so the
 * test can look at the stored string and then swap in a broken one.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../core/preference_store.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { LiveAlertSession, isLiveAlertExpired, loadLiveAlertSession, saveLiveAlertSession } from './live_location_session.ts';

const FIRED = new Date('2026-03-01T12:00:00.000Z');

describe('a stored live session', () => {
  // The offset row is the same instant as FIRED, since 09:00 at -03:00 is 12:00 UTC. The local row
  // builds its expected Date from local parts (month 2 is March), so it does not depend on the
  // time zone of the test run.
  it.each([
    ['UTC', { id: 'a', disparo: '2026-03-01T12:00:00.000Z' }, FIRED],
    ['with an offset', { id: 'a', disparo: '2026-03-01T09:00:00-03:00' }, FIRED],
    ['local, as older values were', { id: 'a', disparo: '2026-03-01T12:00:00.000' }, new Date(2026, 2, 1, 12)],
    ['with an empty id', { id: '', disparo: '2026-03-01T12:00:00Z' }, null],
    ['with a numeric id', { id: 7, disparo: '2026-03-01T12:00:00Z' }, null],
    ['without a time', { id: 'a' }, null],
    ['with an object for a time', { id: 'a', disparo: {} }, null],
    ['a list', [{ id: 'a', disparo: '2026-03-01T12:00:00Z' }], null],
    ['null', null, null],
  ])('%s reads as %s', (_what, json, firedAt) => {
    // A refused value gives no session and so an undefined time, which `?? null` turns into the
    // null of the table.
    expect(LiveAlertSession.fromJson(json)?.firedAt ?? null).toEqual(firedAt);
  });

  it('is written in UTC and read back whole; text that is not JSON is no session', async () => {
    const platform = fakePreferences();
    const store = new PreferenceStore(platform);
    await saveLiveAlertSession(store, new LiveAlertSession('a', FIRED));
    expect(platform.contents.get('alerta_ao_vivo_v1')).toBe('{"id":"a","disparo":"2026-03-01T12:00:00.000Z"}');
    expect(await loadLiveAlertSession(store)).toEqual(new LiveAlertSession('a', FIRED));
    // Written past the store under the same key, so the next load meets JSON that breaks off and
    // makes JSON.parse throw.
    platform.contents.set('alerta_ao_vivo_v1', '{"id":');
    expect(await loadLiveAlertSession(store)).toBeNull();
  });

  it.each([
    [8 * 3_600_000 - 1, false],
    [8 * 3_600_000, true],
  ])('%i ms after the firing it is expired: %s', (ms, expired) => {
    expect(isLiveAlertExpired(FIRED, new Date(FIRED.getTime() + ms))).toBe(expired);
  });
});
