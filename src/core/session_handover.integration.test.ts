import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { nodeWebSocket } from './testing/node_web_socket.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { ContextBackend } from './backend_client.ts';
import { captureLog } from './log.ts';
import { PreferenceStore } from './preference_store.ts';

// The local server's test set-up starts it once per run; without it there is nothing to talk to.
/**
 * The server gives expiry times in whole seconds, and a session is adopted
 * only when it expires strictly later; two refreshes in one second would
 * look alike. Waits for the shared clock's next second (at most 1 s).
 */
function nextSecond(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1005 - (Date.now() % 1000)));
}

/** Lets promise chains that need no network run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the session shared by the UI and the service, on the local server', () => {
  let platform: ReturnType<typeof fakePreferences>;
  let backends: ContextBackend[];
  let ui: ContextBackend;
  let service: ContextBackend;
  let log: ReturnType<typeof captureLog>;
  /** The refresh tokens presented to the server, by every context, in order. */
  let presented: string[];
  let signUps: number;

  // Real requests, watched on their way.
  const watchingFetch: typeof fetch = async (input, init) => {
    const address = String(input instanceof Request ? input.url : input);
    if (address.includes('/auth/v1/token') && address.includes('grant_type=refresh_token')) {
      presented.push((JSON.parse(String(init?.body)) as { refresh_token: string }).refresh_token);
    }
    if (address.includes('/auth/v1/signup')) signUps += 1;
    return fetch(input, init);
  };

  const newContext = (prefs = new PreferenceStore(platform)): ContextBackend => {
    const settings = { url: inject('backendUrl'), anonKey: inject('backendAnonKey') };
    const backend = new ContextBackend(prefs, { settings, webSocket: nodeWebSocket, fetch: watchingFetch });
    backends.push(backend);
    return backend;
  };

  beforeEach(() => {
    // Only the 10 s re-read (and the client's refresh ticker) run on fake time; requests are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    log = captureLog();
    platform = fakePreferences();
    presented = [];
    signUps = 0;
    backends = [];
    ui = newContext();
    service = newContext();
  });

  afterEach(async () => {
    for (const backend of backends) await backend.close();
    log.stop();
    vi.useRealTimers();
  });

  it('keeps both contexts signed in as one user through sign-in, hand-over and several refreshes', async () => {
    const uiClient = ui.initBackendClient();
    const serviceClient = service.initBackendClient();
    const toService: string[] = [];
    ui.startSessionSharing((json) => toService.push(json));
    // The service's messages are lost: the UI has only the persisted session to go by.
    service.startSessionSharing(() => undefined);
    await settle();

    const refreshToken = async (backend: ContextBackend) =>
      (await backend.client?.auth.getSession())?.data.session?.refresh_token;
    const userOf = async (backend: ContextBackend) => {
      const result = await backend.client?.auth.getUser();
      expect(result?.error).toBeNull();
      return result?.data.user?.id;
    };

    await ui.ensureAnonymousSession();
    const userId = await userOf(ui);
    expect(userId).toBeTruthy();
    expect(toService).toHaveLength(1);
    await service.applySharedSession(toService.shift());
    expect(await userOf(service)).toBe(userId);

    for (let round = 0; round < 2; round += 1) {
      await nextSecond();
      const serviceRefresh = await serviceClient.auth.refreshSession();
      expect(serviceRefresh.error).toBeNull();
      await vi.advanceTimersByTimeAsync(10_000);
      await settle();
      expect(await refreshToken(ui)).toBe(serviceRefresh.data.session?.refresh_token);

      await nextSecond();
      const uiRefresh = await uiClient.auth.refreshSession();
      expect(uiRefresh.error).toBeNull();
      for (const json of toService.splice(0)) await service.applySharedSession(json);
      expect(await refreshToken(service)).toBe(uiRefresh.data.session?.refresh_token);

      expect(await userOf(ui)).toBe(userId);
      expect(await userOf(service)).toBe(userId);
    }
    expect(log.lines.filter((line) => line.includes('falha'))).toEqual([]);
  });

  it('never presents a rotated refresh token again, and signs up no second user, whoever refreshes', async () => {
    // The phone page's copy of the preferences was loaded before anyone signed in.
    const phonePrefs = new PreferenceStore(platform);
    await phonePrefs.getString('deve_monitorar_v1');
    const phone = newContext(phonePrefs);
    const uiClient = ui.initBackendClient();
    const serviceClient = service.initBackendClient();
    phone.initBackendClient();
    // Every message between the contexts is lost: only the preferences carry the session.
    await settle();

    await ui.ensureAnonymousSession();
    const first = (await uiClient.auth.getSession()).data.session;
    await service.applySharedSession(JSON.stringify(first));
    expect((await serviceClient.auth.getSession()).data.session?.refresh_token).toBe(first?.refresh_token);

    await nextSecond();
    const uiRefresh = await uiClient.auth.refreshSession();
    expect(uiRefresh.error).toBeNull();
    // The service still holds the first session when its own refresh comes.
    const serviceRefresh = await serviceClient.auth.refreshSession();
    expect(serviceRefresh.error).toBeNull();
    // And the UI's next one comes within the same second, its session as long-lived as the stored one.
    expect((await uiClient.auth.refreshSession()).error).toBeNull();
    await phone.ensureAnonymousSession();

    // A token presented twice ends the whole session once the grace interval is over.
    expect(presented).toHaveLength(3);
    expect(new Set(presented).size).toBe(3);
    expect(signUps).toBe(1);
    const users = await Promise.all(
      [ui, service, phone].map(async (backend) => (await backend.client?.auth.getUser())?.data.user?.id),
    );
    expect(users).toEqual(Array(3).fill(first?.user.id));
  });
});
