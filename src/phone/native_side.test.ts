/*
 * Plays the kill and restart of a protection service and checks which notices the shade holds at
 * each stage. One shade is shared by the service host and the app's native side, and the host's
 * `starter` is the value the native side watches. The restart therefore clears the stopped notice
 * through that subscription, with no call from the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREGROUND_SERVICE_OPTIONS } from '../core/service_control.ts';
import { ForegroundServiceHost, RESTART_AFTER_KILL_MS } from './foreground_service_host.ts';
import { NativeSide, STOPPED_NOTICE_KEY } from './native_side.ts';
import { NotificationShade } from './notification_shade.ts';
import { Observable } from './observable.ts';
import { DEFAULT_DEVICE_STATE } from './device_state.ts';

// Only these four functions are faked, so promises still settle by themselves while the restart
// delay waits for the test to advance it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/** The phone's facility and the app's native side over one shade, with Workers that do nothing. */
function phone() {
  const shade = new NotificationShade();
  const storage = memoryStorage();
  const host = new ForegroundServiceHost({
    shade,
    storage,
    phone: null,
    createWorker: () => ({ postMessage: () => undefined, terminate: () => undefined }) as unknown as Worker,
    serveSystem: () => undefined,
    releaseSystem: () => undefined,
    toUi: () => undefined,
  });
  const native = new NativeSide({
    device: new Observable(DEFAULT_DEVICE_STATE),
    shade,
    storage,
    service: host.starter,
    openTab: () => undefined,
  });
  /** What the phone does when the system kills the service. */
  const killService = () => {
    // The kill comes first because a non-null starter takes the notice away; it is posted once the
    // service is down.
    host.kill();
    native.showProtectionStopped();
  };
  const titles = () => shade.items.value.map((item) => item.title);
  return { shade, host, killService, titles };
}

describe('the native notice that protection stopped', () => {
  it('shows while a killed service is down and goes once the system has brought it back', async () => {
    const p = phone();
    p.host.init(FOREGROUND_SERVICE_OPTIONS);
    await p.host.start({ serviceId: 256, serviceTypes: [], notificationTitle: 'Proteção ativa', notificationText: '' });
    p.killService();
    // The exact list also proves that the service's own notification left the shade with the kill.
    expect(p.titles()).toEqual(['Proteção parada']);
    // The async variant lets promise callbacks run between timers, which a restart with awaited
    // steps needs.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_KILL_MS);
    expect(p.host.starter.value).toBe('system');
    expect(p.shade.get(STOPPED_NOTICE_KEY)).toBeUndefined();
    expect(p.titles()).toEqual(['Proteção ativa']);
    // A Worker that never answers its tear-down: the facility stops it after its limit.
    const stopped = p.host.stop();
    // Awaiting `stopped` before advancing would hang, since faked time moves only here.
    await vi.advanceTimersByTimeAsync(5_000);
    await stopped;
  });
});
