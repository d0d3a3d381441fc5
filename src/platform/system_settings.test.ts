/*
 * Checks that the settings store starts at the defaults, applies the phone's answer and events,
 * and reports a failed read. Both bridges share one real MessageChannel, so messages cross
 * asynchronously and each bridged test awaits settle before asserting what arrived. The last test
 * drives the in-memory fake with no bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SystemBridge } from './system_bridge.ts';
import { SETTINGS_CHANGED, SETTINGS_GET, bridgeSystemSettings, fakeSystemSettings, type SystemSettings } from './system_settings.ts';

const open: SystemBridge[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the bridges, so no test's pair is closed twice.
  for (const bridge of open.splice(0)) bridge.close();
});

/** The two ends of a system port; the phone's end answers the settings from `answer`. */
function connected(answer: () => Promise<SystemSettings>) {
  const channel = new MessageChannel();
  const phone = new SystemBridge(channel.port1);
  const app = new SystemBridge(channel.port2);
  open.push(phone, app);
  phone.handle(SETTINGS_GET, answer);
  phone.handle('battery.level', () => 100);
  // A port delivers in order: once any answer is back, all the phone sent before it has arrived.
  const settle = () => app.call('battery.level');
  return { phone, app, settle };
}

describe('the system settings over the system port', () => {
  it('starts at the defaults, takes the phone’s answer, then follows its changes', async () => {
    const { phone, app, settle } = connected(async () => ({ textScale: 1.3 }));
    const settings = bridgeSystemSettings(app, () => undefined);
    const seen: number[] = [];
    settings.subscribe(() => seen.push(settings.current().textScale));
    expect(settings.current().textScale).toBe(1);
    // Without this wait the event would be sent before the answer, and 1.3 would be dropped as
    // stale, leaving only 2 in seen.
    await settle();
    phone.emit(SETTINGS_CHANGED, { textScale: 2 });
    await settle();
    expect(seen).toEqual([1.3, 2]);
  });

  it('keeps a change that came before the slower answer', async () => {
    let release: (value: SystemSettings) => void = () => undefined;
    const { phone, app, settle } = connected(() => new Promise((resolve) => (release = resolve)));
    const settings = bridgeSystemSettings(app, () => undefined);
    phone.emit(SETTINGS_CHANGED, { textScale: 1.5 });
    await settle();
    // release is the real resolver only once the phone has run the handler, which the settle above
    // ensures. The event has set the changed flag by then, so 0.85 is ignored.
    release({ textScale: 0.85 });
    await settle();
    expect(settings.current().textScale).toBe(1.5);
  });

  it('reports a failed read and stays on the defaults', async () => {
    const { app, settle } = connected(() => Promise.reject(new Error('no settings')));
    const failures: unknown[] = [];
    const settings = bridgeSystemSettings(app, (error) => failures.push(error));
    await settle();
    expect(settings.current().textScale).toBe(1);
    expect(failures).toHaveLength(1);
  });

  it('the fake changes on demand', () => {
    const settings = fakeSystemSettings({ textScale: 1.15 });
    let calls = 0;
    settings.subscribe(() => (calls += 1));
    settings.set({ textScale: 2 });
    expect([settings.current().textScale, calls]).toEqual([2, 1]);
  });
});
