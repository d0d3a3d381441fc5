import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_HELLO, SystemBridge, type SystemHello } from '../platform/system_bridge.ts';
import { SETTINGS_CHANGED, SETTINGS_GET, type SystemSettings } from '../platform/system_settings.ts';
import { bridgeSystemBack } from '../platform/system_back.ts';
import type { PhoneName } from '../platform/phone_storage.ts';
import { PhoneSystem } from './phone_system.ts';

const bridges: SystemBridge[] = [];
// The phone page's window, as far as connecting the app uses it.
beforeEach(() => vi.stubGlobal('window', { location: { origin: 'http://phone.test' } }));
// splice(0) empties the shared list while handing over its bridges, so no bridge is closed again
// after the next test. Open ports could otherwise keep the test process alive.
afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.close();
  vi.unstubAllGlobals();
});

/**
 * Missing keys give null, as in localStorage, and not the undefined a Map returns.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value), removeItem: (key: string) => void map.delete(key) };
}

/** A phone, and the app page's end of the system port it hands over at connect. */
function connectedApp(phone: PhoneName) {
  // The worker factory throws, so a test that started the foreground service by accident would
  // fail loudly.
  const system = new PhoneSystem(phone, memoryStorage(), () => {
    throw new Error('no service in this test');
  });
  let hello: SystemHello | null = null;
  let app: SystemBridge | null = null;
  // connectApp posts its message synchronously, so the greeting and the port are already captured
  // when the call returns.
  system.connectApp({
    postMessage: (message: SystemHello, _origin: string, [port]: MessagePort[]) => {
      hello = message;
      if (port) app = new SystemBridge(port);
    },
  } as unknown as Window);
  if (!hello || !app) throw new Error('the phone handed over no port');
  bridges.push(app);
  return { system, hello: hello as SystemHello, app: app as SystemBridge };
}

describe('the phone at the app page’s connect', () => {
  it.each([
    [null, { type: SYSTEM_HELLO, context: 'app' }],
    ['ana', { type: SYSTEM_HELLO, context: 'app', phone: 'ana' }],
  ] as const)('phone %s says who it is in its hello', (phone, expected) => {
    expect(connectedApp(phone).hello).toEqual(expected);
  });

  it('answers the text scale and tells the app when the panel changes it, and only then', async () => {
    const { system, app } = connectedApp('ana');
    const changes: unknown[] = [];
    app.on(SETTINGS_CHANGED, (payload) => changes.push(payload));
    expect(await app.call<SystemSettings>(SETTINGS_GET)).toEqual({ textScale: 1 });
    system.setDevice({ textScale: 1.3 });
    // A battery change also notifies the device's subscribers, but must send no settings event.
    system.setDevice({ batteryLevel: 40 });
    // Replies come in order after the events sent before them.
    expect(await app.call<SystemSettings>(SETTINGS_GET)).toEqual({ textScale: 1.3 });
    expect(changes).toEqual([{ textScale: 1.3 }]);
  });
});

describe('the phone’s back button', () => {
  it.each([
    { name: 'an app that moves itself to the background goes home', action: 'home', expected: 'home' },
    { name: 'an app that lets back close it is closed', action: 'close', expected: 'closed' },
  ] as const)('$name', async ({ action, expected }) => {
    const { system, app } = connectedApp('ana');
    system.openApp();
    const back = bridgeSystemBack(app);
    // The listener is registered before the button is pressed, and awaiting it proves that the
    // press crossed the port.
    const pressed = new Promise<void>((resolve) => back.onBack(resolve));
    system.back();
    await pressed;
    // Subscribing comes before the app's reply, so the change cannot be missed while the message
    // travels.
    const changed = new Promise<void>((resolve) => system.app.subscribe(() => resolve()));
    if (action === 'home') back.moveToBackground();
    else back.closeApp();
    await changed;
    expect(system.app.value).toBe(expected);
  });
});
