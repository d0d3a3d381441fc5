/*
 * Runs the live location end to end: the real task handler on a fake phone, sending over real
 * clients to a local server, with the alert row read back to see what was stored. The service's
 * timers and clock are faked, so a test moves time by hand and then waits in real time for the
 * requests this sets off. The service must be started before the alert goes live, or no ticks are
 * armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeClient,
  createTestNetwork,
  insertAlert,
  newAnonClient,
  newSignedInUser,
  serviceClient,
} from '../../../backend/server/testing/test_clients.ts';
import { captureLog } from '../../core/log.ts';
import { ProtectionTaskHandler } from '../../detection_service/protection_task_handler.ts';
import { fakeServiceContext } from '../../detection_service/testing/fake_service_context.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import { LiveLocationClient } from '../live_location_client.ts';
import { LIVE_RESUMED_TICK_MS, LIVE_TICK_MS } from './live_location_service.ts';

const HERE = { latitude: -23.55, longitude: -46.63, accuracy: 9, timestamp: new Date('2026-03-01T11:59:00Z') };
/**
 * Far from HERE, so the stored coordinates tell which tick wrote them.
 */
const THERE = { latitude: -22.9, longitude: -43.2, accuracy: 15, timestamp: new Date('2026-03-01T12:01:00Z') };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Requests are real; only the service's own timers and clock are driven.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The log is captured because a failed tick is logged, not thrown to the test.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/** Moves the service's clock on, then lets the tick's real requests finish. */
async function tickAfter(handler: ProtectionTaskHandler, ms: number): Promise<void> {
  // Fires the due timers, but the requests they start need real network time, hence the wait
  // below.
  await vi.advanceTimersByTimeAsync(ms);
  // performance is not among the faked names, so the 10 s limit counts real time.
  const started = performance.now();
  while (handler.live.busy) {
    if (performance.now() - started > 10_000) throw new Error('the live tick did not finish');
    // setImmediate stays real and gives the event loop a turn for network work; a faked setTimeout
    // would never fire here and the loop would hang.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('live location on the local server', () => {
  it('a tick stores the position on the alert row; paused, none is stored until the sender resumes', async () => {
    const owner = await newSignedInUser();
    const { networkId } = await createTestNetwork(owner);
    const alertId = await insertAlert(owner, networkId, { trigger_type: 'shake' });
    const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }), client: owner.client });
    ctx.location.current = HERE;
    const handler = new ProtectionTaskHandler(ctx);
    ctx.foreground.setTaskHandler(handler);
    // Reads over the service client, apart from the owner's session that the ticks use, and throws
    // on an error so that a failed read isn't mistaken for a wrong row.
    const row = async () => {
      const { data, error } = await serviceClient()
        .from('alerts')
        .select('lat, lng, ao_vivo_em, ao_vivo_pausado')
        .eq('id', alertId)
        .single();
      if (error) throw new Error(error.message);
      return data as { lat: number; lng: number; ao_vivo_em: string | null; ao_vivo_pausado: boolean };
    };
    // The sender's own switch, as the alert's screen holds it over the app's client.
    const senderSwitch = new LiveLocationClient(owner.client);
    try {
      await ctx.foreground.start('system');
      await handler.startLiveAlert(alertId, new Date());

      await tickAfter(handler, LIVE_TICK_MS);
      const live = await row();
      expect(live).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude, ao_vivo_pausado: false });
      expect(live.ao_vivo_em).not.toBeNull();

      expect(await senderSwitch.setLiveLocation(alertId, false)).toBe(true);
      // The phone moves before the next tick, so a position stored despite the pause would show up
      // as THERE.
      ctx.location.current = THERE;
      await tickAfter(handler, LIVE_TICK_MS); // carries a position, which the pause drops
      expect(handler.live.paused).toBe(true);
      await tickAfter(handler, LIVE_TICK_MS); // carries none
      // The whole earlier row is compared, so neither the coordinates nor ao_vivo_em may have
      // changed during the pause.
      expect(await row()).toEqual({ ...live, ao_vivo_pausado: true });

      expect(await senderSwitch.setLiveLocation(alertId, true)).toBe(true);
      // The service still believes it is paused, so this tick carries no position; THERE is stored
      // by the short follow-up tick.
      await tickAfter(handler, LIVE_TICK_MS); // hears "ok"
      await tickAfter(handler, LIVE_RESUMED_TICK_MS);
      expect(await row()).toMatchObject({ lat: THERE.latitude, lng: THERE.longitude, ao_vivo_pausado: false });
      expect(log.lines.filter((line) => line.includes('_tickAoVivo falhou'))).toEqual([]);
    } finally {
      // The service stops before its client closes, so no tick runs on a closed client.
      await ctx.foreground.destroy();
      await closeClient(owner.client);
    }
  });

  it('a call the backend refuses fails with its message', async () => {
    const owner = await newSignedInUser();
    const alertId = await insertAlert(owner, (await createTestNetwork(owner)).networkId);
    const signedOut = new LiveLocationClient(newAnonClient());
    const tick = { lat: 1, lng: 1, accuracy: 1, fixedAt: new Date(), battery: 50 };
    // The anchored prefix shows which backend call was refused, here and in the next line.
    await expect(signedOut.sendLiveTick(alertId, tick)).rejects.toThrow(/^alerta_ao_vivo: /);
    await expect(signedOut.setLiveLocation(alertId, false)).rejects.toThrow(/^alerta_ao_vivo_ligar: /);
    await closeClient(owner.client);
  });
});
