/*
 * Drives a real `PhoneSystem` from both sides: directly, as the person holding the phone would,
 * and through the app's end of the message port, as the app page would. A fake window catches the
 * port that `connectApp` posts, so calls and events cross a real message channel without a browser
 * page. Events and replies share that port, so awaiting a call also guarantees that events the
 * phone sent earlier have arrived, and many assertions here rest on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_HELLO, SystemBridge, type SystemHello } from '../platform/system_bridge.ts';
import { SETTINGS_CHANGED, SETTINGS_GET } from '../platform/system_settings.ts';
import { bridgeSystemBack } from '../platform/system_back.ts';
import type { PhoneName } from '../platform/phone_storage.ts';
import { APP_NATIVE_CHANNEL } from '../platform/native_channels.ts';
import { PhoneSystem } from './phone_system.ts';

const bridges: SystemBridge[] = [];
// The phone page's window, as far as connecting the app uses it.
beforeEach(() => vi.stubGlobal('window', { location: { origin: 'http://phone.test' } }));
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a bridge is closed once and
  // not again after the next test.
  for (const bridge of bridges.splice(0)) bridge.close();
  vi.unstubAllGlobals();
});

function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value), removeItem: (key: string) => void map.delete(key) };
}

/** A phone, and the app page's end of the system port it hands over at connect. */
function connectedApp(phone: PhoneName) {
  const system = new PhoneSystem(phone, memoryStorage(), () => {
    throw new Error('no service in this test');
  });
  let hello: SystemHello | null = null;
  let app: SystemBridge | null = null;
  system.connectApp({
    postMessage: (message: SystemHello, _origin: string, [port]: MessagePort[]) => {
      hello = message;
      if (port) app = new SystemBridge(port);
    },
  } as unknown as Window);
  // `connectApp` calls `postMessage` before it returns, so both values must be set by now without
  // any waiting.
  if (!hello || !app) throw new Error('the phone handed over no port');
  bridges.push(app);
  // The casts are needed because the compiler does not follow assignments made inside the callback
  // and still takes both variables for null.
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
    expect(await app.call(SETTINGS_GET)).toEqual({ textScale: 1 });
    system.setDevice({ textScale: 1.3 });
    // This also notifies the device's subscribers, but the text scale stays at 1.3, so the phone
    // sends no second settings event.
    system.setDevice({ batteryLevel: 40 });
    // Replies come in order after the events sent before them.
    expect(await app.call(SETTINGS_GET)).toEqual({ textScale: 1.3 });
    expect(changes).toEqual([{ textScale: 1.3 }]);
  });
});

describe('the phone’s back button', () => {
  it.each([
    { name: 'an app that moves itself to the background goes home', action: 'home', expected: 'home' },
    { name: 'an app that lets back close it is closed', action: 'close', expected: 'closed' },
  ] as const)('$name', async ({ action, expected }) => {
    const { system, app } = connectedApp('ana');
    // `back()` passes the press to the app only while the app is 'open'; from 'closed' it would
    // return without an event and the wait below would never end.
    system.openApp();
    const back = bridgeSystemBack(app);
    const pressed = new Promise<void>((resolve) => back.onBack(resolve));
    system.back();
    await pressed;
    // Subscribed before the app replies, so the state change that follows over the port cannot be
    // missed.
    const changed = new Promise<void>((resolve) => system.app.subscribe(() => resolve()));
    // The first reply leads to `goHome`, which keeps the app's bridge; the second leads to
    // `closeApp`, which closes it.
    if (action === 'home') back.moveToBackground();
    else back.closeApp();
    await changed;
    expect(system.app.value).toBe(expected);
  });
});

describe('a new phone', () => {
  it('has asked nothing yet, is not exempt from battery optimisation and is not made by the maker with a manual step', async () => {
    const { app } = connectedApp('ana');
    // 'locationAlways' has no field of its own in the device state: it is derived from `location`,
    // whose 'denied' is checked separately below.
    for (const permission of ['microphone', 'locationAlways', 'notifications'] as const) {
      expect(await app.call('permissions.status', permission)).toBe('denied');
    }
    expect(await app.call('permissions.location')).toBe('denied');
    expect(await app.call('native.invoke', APP_NATIVE_CHANNEL, 'isIgnoringBatteryOptimizations', null)).toBe(false);
    expect(await app.call('native.invoke', APP_NATIVE_CHANNEL, 'getManufacturer', null)).not.toBe('samsung');
  });
});

describe('the phone’s settings sheet', () => {
  /** An open app, and the lifecycle states the phone tells it. */
  function openApp() {
    const phone = connectedApp('ana');
    phone.system.openApp();
    // Listening starts after the app was opened, and opening from 'closed' sends no 'resumed', so
    // the list holds only what the test itself causes.
    const lifecycle: unknown[] = [];
    phone.app.on('lifecycle', (state) => lifecycle.push(state));
    return { ...phone, lifecycle };
  }

  it.each([
    {
      name: 'the app’s permissions: microphone allowed there',
      open: 'permissions.openAppSettings',
      page: 'app',
      change: (system: PhoneSystem) => system.settingsSheet.allow('microphone', true),
      read: (app: SystemBridge) => app.call('permissions.status', 'microphone'),
      before: 'denied',
      after: 'granted',
    },
    {
      name: 'the location service switched off there',
      open: 'permissions.openLocationSettings',
      page: 'location',
      change: (system: PhoneSystem) => system.settingsSheet.setLocationService(false),
      read: (app: SystemBridge) => app.call('location.isServiceEnabled'),
      before: true,
      after: false,
    },
  ] as const)('$name: the app goes to the background, and reads the change once back in front', async ({ open, page, change, read, before, after }) => {
    const { system, app, lifecycle } = openApp();
    // The reply comes once the page is shown, not when it is left; otherwise this would wait
    // forever, since the sheet is closed further down.
    await app.call(open);
    expect(system.settingsSheet.page.value).toBe(page);
    expect(await read(app)).toBe(before);
    // Both events were sent while the open call was being served, ahead of its reply, so they are
    // already here.
    expect(lifecycle).toEqual(['inactive', 'paused']);
    change(system);
    // With the sheet up, back closes the sheet and sends 'resumed'; the app gets no back event and
    // its screen state stays 'open' throughout.
    system.back();
    expect(system.settingsSheet.page.value).toBeNull();
    expect(await read(app)).toBe(after);
    expect(lifecycle).toEqual(['inactive', 'paused', 'resumed']);
    expect(system.app.value).toBe('open');
  });

  it('home from the sheet leaves it without telling the app twice; the app icon brings the app back', async () => {
    const { system, app, lifecycle } = openApp();
    await app.call('permissions.openAppSettings');
    // The app was paused when the sheet came up, so `goHome` skips the second pause and only
    // changes the screen state.
    system.goHome();
    expect(system.settingsSheet.page.value).toBeNull();
    expect(system.app.value).toBe('home');
    // The sheet is already gone, so the single 'resumed' comes from the 'home' state and not from
    // closing settings.
    system.openApp();
    // The result does not matter; the round trip makes sure the lifecycle events have arrived
    // before they are compared.
    await app.call('permissions.status', 'microphone');
    expect(lifecycle).toEqual(['inactive', 'paused', 'resumed']);
  });

  it.each([
    ['always', 'granted'],
    ['whileInUse', 'denied'],
    ['denied', 'denied'],
  ] as const)('location set to %s there reads as location always %s', async (choice, always) => {
    const { system, app } = openApp();
    // Starting from 'permanentlyDenied' makes each choice a real change, 'denied' included, and
    // shows that the settings sheet can lift a refusal which a request would leave as it is.
    system.setDevice({ location: 'permanentlyDenied' });
    system.settingsSheet.setLocation(choice);
    expect(await app.call('permissions.location')).toBe(choice);
    expect(await app.call('permissions.status', 'locationAlways')).toBe(always);
  });
});
