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
  let ui: ContextBackend;
  let service: ContextBackend;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // Only the 10 s re-read (and the client's refresh ticker) run on fake time; requests are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    log = captureLog();
    const platform = fakePreferences();
    const settings = { url: inject('backendUrl'), anonKey: inject('backendAnonKey') };
    ui = new ContextBackend(new PreferenceStore(platform), { settings, webSocket: nodeWebSocket });
    service = new ContextBackend(new PreferenceStore(platform), { settings, webSocket: nodeWebSocket });
  });

  afterEach(async () => {
    await ui.close();
    await service.close();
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
});
