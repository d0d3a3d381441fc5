/*
 * Checks how a pairing is recorded and forgotten, and how the own WhatsApp number is loaded and
 * saved, with plain host objects in place of the app's root. pairingRoot puts a real
 * PreferenceStore over fake preferences and collects the host's calls in one trace, so a test can
 * assert both what was stored and in which order the root was asked. phoneRoot holds a single
 * field that setOwnWhatsApp overwrites, so its value afterwards tells whether a number reached the
 * root.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys as K } from '../core/preference_keys.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { loadMyPhone, onPaired, resetPairing, savePhoneFromPairing, type OwnPhoneHost, type PairingHost } from './pairing_state.ts';

useFakeTimeAndLog();

/** A root that records what it was asked, in order. */
function pairingRoot(stored: Record<string, string | boolean>, mounted = true) {
  const platform = fakePreferences(stored);
  const trace: string[] = [];
  const host: PairingHost = {
    prefs: new PreferenceStore(platform),
    mounted,
    reloadServiceIfProtected: () => void trace.push('reload'),
    requestNotificationPermission: async () => {
      // Reads the flag at the moment of the request, so the trace proves that pairingDone was
      // stored before the user is asked. Were the two steps swapped, the first case below would
      // record pareamento=false.
      trace.push(`notifications(pareamento=${String(platform.contents.get(K.pairingDone))})`);
      return 'granted';
    },
    setNetworkSetupPending: (pending) => void trace.push(`pending=${String(pending)}`),
  };
  return { host, trace, stored: platform.contents };
}

describe('onPaired', () => {
  it.each([
    { id: 'rede-2', storedAfter: 'rede-2' },
    // A null id keeps what was stored; the start-up looks it up again.
    { id: null, storedAfter: 'rede-antiga' },
  ])('with id $id', async ({ id, storedAfter }) => {
    const root = pairingRoot({ [K.networkId]: 'rede-antiga', [K.pairingDone]: false });
    await onPaired(root.host, id);
    expect([root.stored.get(K.networkId), root.stored.get(K.pairingDone)]).toEqual([storedAfter, true]);
    expect(root.trace).toEqual(['reload', 'notifications(pareamento=true)', 'pending=false']);
  });

  it('a refused notification request still leaves the network setup', async () => {
    const root = pairingRoot({});
    // Replaces the recording version, which is why the trace below has no notifications entry.
    root.host.requestNotificationPermission = () => Promise.reject(new Error('negado'));
    await onPaired(root.host, 'rede-2');
    expect(root.trace).toEqual(['reload', 'pending=false']);
  });

  it('a root that is gone only records the pairing', async () => {
    const root = pairingRoot({}, false);
    await onPaired(root.host, 'rede-2');
    // Storing, reload and the notification request do not depend on mounted; the state update
    // alone is held back.
    expect(root.trace).not.toContain('pending=false');
    expect(root.stored.get(K.networkId)).toBe('rede-2');
  });
});

describe('resetPairing', () => {
  it('forgets the network and shows the network setup again', async () => {
    const root = pairingRoot({ [K.networkId]: 'rede-1', [K.pairingDone]: true });
    await resetPairing(root.host);
    // The id is removed outright, while the flag stays present with the value false.
    expect([root.stored.has(K.networkId), root.stored.get(K.pairingDone)]).toEqual([false, false]);
    expect(root.trace).toEqual(['reload', 'pending=true']);
  });
});

describe('the own number', () => {
  function phoneRoot(profiles: OwnPhoneHost['profiles']) {
    // Starts as 'antes' so that an untouched field can be told from one set to null.
    const root = { field: 'antes' as string | null };
    const host: OwnPhoneHost = {
      mounted: true,
      profiles,
      setOwnWhatsApp: (number) => {
        root.field = number;
      },
    };
    return { host, root };
  }

  it.each([
    { what: 'a stored number', fetchPhone: async () => '5541999998888', field: '5541999998888' },
    { what: 'none', fetchPhone: async () => null, field: null },
    { what: 'a failed read, which keeps the field', fetchPhone: () => Promise.reject(new Error('sem rede')), field: 'antes' },
  ])('loadMyPhone with $what', async ({ fetchPhone, field }) => {
    const { host, root } = phoneRoot({ fetchPhone, savePhone: async () => undefined });
    await loadMyPhone(host);
    expect(root.field).toBe(field);
  });

  it('a number saved at pairing is the own number from then on', async () => {
    const saved: Array<string | null> = [];
    const { host, root } = phoneRoot({ fetchPhone: async () => null, savePhone: async (n) => void saved.push(n) });
    await savePhoneFromPairing(host, '5541999998888');
    expect([saved, root.field]).toEqual([['5541999998888'], '5541999998888']);
  });

  it('a number the backend did not take leaves the field', async () => {
    const { host, root } = phoneRoot({ fetchPhone: async () => null, savePhone: () => Promise.reject(new Error('sem rede')) });
    // The rejection must reach the caller, and it comes before setOwnWhatsApp, so the field cannot
    // show a number that was not stored.
    await expect(savePhoneFromPairing(host, '5541999998888')).rejects.toThrow('sem rede');
    expect(root.field).toBe('antes');
  });
});
