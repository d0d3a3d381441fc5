import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { ContextBackend } from '../core/backend_client.ts';
import { writePanicFlag } from '../core/flag_files.ts';
import { captureLog } from '../core/log.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { nodeWebSocket } from '../core/testing/node_web_socket.ts';
import { fakeAppFiles } from '../platform/app_files.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';

describe('a help request on the local server', () => {
  let backend: ContextBackend;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // Only the periodic timers (the 150 ms poll, the queue retry) run on fake
    // time; the requests to the server are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    log = captureLog();
    const settings = { url: inject('backendUrl'), anonKey: inject('backendAnonKey') };
    backend = new ContextBackend(new PreferenceStore(fakePreferences()), { settings, webSocket: nodeWebSocket });
  });

  afterEach(async () => {
    await backend.close();
    log.stop();
    vi.useRealTimers();
  });

  it('ends as one alert row of trigger type tap, written by the signed-in user', async () => {
    const client = backend.initBackendClient();
    await backend.ensureAnonymousSession();
    const { data: user } = await client.auth.getUser();
    const userId = user.user?.id;
    expect(userId).toBeTruthy();

    const files = fakeAppFiles();
    const ctx = fakeServiceContext({ client, files, prefs: fakePreferences({ deve_monitorar_v1: true }) });
    ctx.location.serviceEnabled = false;
    startCallback(ctx);
    // Started by the system: no microphone, so the request is sent at once.
    await ctx.foreground.start('system');

    // The help button of the UI context writes into the same support directory.
    await writePanicFlag(files);
    await vi.advanceTimersByTimeAsync(150);

    const rows = await vi.waitFor(
      async () => {
        const { data, error } = await client.from('alerts').select('id, user_id, trigger_type, network_id');
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
        return data ?? [];
      },
      { timeout: 10_000, interval: 50 },
    );
    expect(rows[0]).toMatchObject({ user_id: userId, trigger_type: 'tap', network_id: '' });
    // Delivered: nothing is left in the queue folder.
    expect([...files.files.keys()].filter((path) => path.startsWith('pending_alerts/'))).toEqual([]);

    // The same request read again by later polls is not sent twice.
    await vi.advanceTimersByTimeAsync(1_500);
    const again = await client.from('alerts').select('id');
    expect(again.data).toHaveLength(1);
    await ctx.foreground.destroy();
  });
});
