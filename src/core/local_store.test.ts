/*
 * Exercises the preference accessors over an in-memory platform, checking both what loaders return
 * and the raw values that savers leave behind. The configuration cases fix its JSON form, its two
 * sets of defaults and its refusal of wrong types. The remaining cases cover what depends on order
 * and timing: a store's cached view against another store's writes, a retry after a failed load,
 * and id lists that stay bounded and complete when calls overlap.
 */
import { describe, expect, it } from 'vitest';
import { fakePreferences } from '../platform/preferences.ts';
import {
  loadMonitorConfig,
  loadSeenAlerts,
  markAlertSeen,
  saveHiddenReceivedAlerts,
  saveMonitorConfig,
  loadShouldMonitor,
  saveShouldMonitor,
  loadLastSelfTest,
  saveLastSelfTestNow,
} from './local_store.ts';
import { MonitorConfig, MonitorConfigError } from './monitor_config.ts';
import { PreferenceStore } from './preference_store.ts';

/**
 * Gives the platform along with the store, so a case can look at the stored value without going
 * through a loader.
 */
const storeWith = (initial: Record<string, string> = {}) => {
  const platform = fakePreferences(initial);
  return { platform, store: new PreferenceStore(platform) };
};

describe('MonitorConfig in "monitor_config_v1"', () => {
  it('gives the built-in default when nothing is stored', async () => {
    const config = await loadMonitorConfig(storeWith().store);
    expect(config).toMatchObject({
      cooldownSeconds: 10,
      attachAudioSeconds: 20,
      codeWord: 'pica pau',
      trigShake: true,
      trigCodeWord: true,
      streetMode: false,
      discretoV2: false,
    });
  });

  // A missing key does not take the value used when nothing is stored at all: the cooldown is 20
  // here but 10 in the case above, and the audio length 15 instead of 20.
  it('fills keys missing from stored JSON with their own defaults', async () => {
    const { store } = storeWith({ monitor_config_v1: '{"codeWord":"socorro agora"}' });
    const config = await loadMonitorConfig(store);
    expect([config.cooldownSeconds, config.attachAudioSeconds, config.lowBatteryPct]).toEqual([20, 15, 30]);
    expect(config.codeWord).toBe('socorro agora');
  });

  it('never takes shakeAccel from the JSON and writes it as 30.0', async () => {
    const { store, platform } = storeWith({ monitor_config_v1: '{"shakeAccel":12.5}' });
    const config = await loadMonitorConfig(store);
    expect(config.shakeAccel).toBe(30);
    await saveMonitorConfig(store, config);
    // Compared as text because parsing would hide the difference: 30.0 and 30 are the same number
    // once read.
    expect(platform.contents.get('monitor_config_v1')).toContain('"shakeAccel":30.0,');
  });

  it('writes the 13 keys in order, disguiseEnabled mirroring discretoV2', async () => {
    const { store, platform } = storeWith();
    const config = MonitorConfig.defaults();
    config.discretoV2 = true;
    await saveMonitorConfig(store, config);
    const text = String(platform.contents.get('monitor_config_v1'));
    // Object.keys gives these names in the order of the text, so the comparison covers order as
    // well as presence.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'cooldownSeconds',
      'attachAudioSeconds',
      'trigShake',
      'trigCodeWord',
      'codeWord',
      'shakeAccel',
      'streetMode',
      'warnLowBattery',
      'lowBatteryPct',
      'includeLocation',
      'discretoV2',
      'disguiseEnabled',
      'disguiseCode',
    ]);
    expect(text).toContain('"discretoV2":true,"disguiseEnabled":true');
    const reread = await loadMonitorConfig(store);
    expect(reread).toEqual(config);
  });

  // One wrong type rejects the load as a whole; the bad key is not replaced by its default.
  it.each([
    ['an integer with a fraction', '{"cooldownSeconds":20.5}'],
    ['a switch given as text', '{"trigShake":"true"}'],
    ['a code word given as a number', '{"codeWord":7}'],
    ['a list instead of an object', '[1,2]'],
  ])('fails the whole load on %s', async (_case, json) => {
    await expect(loadMonitorConfig(storeWith({ monitor_config_v1: json }).store)).rejects.toBeInstanceOf(
      MonitorConfigError,
    );
  });

  // JSON.parse turns 20.0 into the number 20, so the integer check sees no fraction, whereas 20.5
  // above keeps one.
  it('accepts an integral number written with a fraction (JSON cannot tell them apart)', async () => {
    const config = await loadMonitorConfig(storeWith({ monitor_config_v1: '{"cooldownSeconds":20.0}' }).store);
    expect(config.cooldownSeconds).toBe(20);
  });

  it('passes on text that is not JSON', async () => {
    // This failure comes from JSON.parse itself, so no MonitorConfigError is expected here.
    await expect(loadMonitorConfig(storeWith({ monitor_config_v1: '{' }).store)).rejects.toThrow();
  });
});

describe('the preference store across contexts', () => {
  it('a reloading reader sees the other context’s write; a cached one does not until it reloads', async () => {
    const platform = fakePreferences();
    const ui = new PreferenceStore(platform);
    const service = new PreferenceStore(platform);
    // This first load fills the service store's cache before the other store writes.
    expect(await loadShouldMonitor(service)).toBe(false);
    await saveShouldMonitor(ui, true);
    // Read straight from the store, without a reload, so the key is still absent in its cached
    // view.
    expect(await service.getBool('deve_monitorar_v1')).toBeUndefined();
    expect(await loadShouldMonitor(service)).toBe(true);
  });

  it('does not keep a failed first load: the next access tries again', async () => {
    const platform = fakePreferences({ network_id_v1: 'net-1' });
    // Makes one read fail; a store that held on to the rejected load would fail the second access
    // too.
    platform.failReads(1);
    const store = new PreferenceStore(platform);
    await expect(store.getString('network_id_v1')).rejects.toThrow();
    expect(await store.getString('network_id_v1')).toBe('net-1');
  });

  it('keeps the self-test time in epoch milliseconds', async () => {
    const { store, platform } = storeWith();
    expect(await loadLastSelfTest(store)).toBeNull();
    await saveLastSelfTestNow(store, new Date(1_700_000_000_123));
    expect(platform.contents.get('ultimo_autoteste_v1')).toBe(1_700_000_000_123);
    expect((await loadLastSelfTest(store))?.getTime()).toBe(1_700_000_000_123);
  });
});

describe('bounded id lists', () => {
  it('markAlertSeen ignores a known id and keeps the newest 300', async () => {
    const { store, platform } = storeWith();
    for (let i = 1; i <= 300; i += 1) await markAlertSeen(store, `a${i}`);
    // Taken when the list is exactly full, so that a repeated id can be shown to change nothing.
    const before = platform.contents.get('alertas_vistos_v1');
    await markAlertSeen(store, 'a7');
    expect(platform.contents.get('alertas_vistos_v1')).toBe(before);
    // The 301st id pushes out a1, the oldest, and the size stays at 300.
    await markAlertSeen(store, 'a301');
    const seen = await loadSeenAlerts(store);
    expect(seen.size).toBe(300);
    expect(seen.has('a1')).toBe(false);
    expect(seen.has('a301')).toBe(true);
  });

  it('markAlertSeen keeps every id when calls overlap', async () => {
    const { store } = storeWith();
    await markAlertSeen(store, 'a0');
    // Started without waiting for one another, these calls would all read the list holding just a0
    // if each did not hold the key's lock from its read to its write.
    await Promise.all(['a1', 'a2', 'a3'].map((id) => markAlertSeen(store, id)));
    expect([...(await loadSeenAlerts(store))].sort()).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  it('saveHiddenReceivedAlerts keeps the last 300 of the set’s order', async () => {
    const { store, platform } = storeWith();
    // Five more than the limit: r0 to r4 are cut from the front and r5 becomes the first one
    // stored.
    const ids = new Set(Array.from({ length: 305 }, (_, i) => `r${i}`));
    await saveHiddenReceivedAlerts(store, ids);
    const stored = platform.contents.get('recebidos_ocultos_v1') as string[];
    expect(stored).toHaveLength(300);
    expect(stored[0]).toBe('r5');
    expect(stored.at(-1)).toBe('r304');
  });
});
