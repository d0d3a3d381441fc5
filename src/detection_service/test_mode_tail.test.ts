/*
 * Drives the service past the end of a trigger test and checks which triggers still count as
 * "teste" and which become "disparo". The helpers move the fake clock and push accelerometer
 * readings together, so the limits in TestModeTail can be hit to the millisecond. In these tests
 * three jolts 300 ms apart make one shake, and the length of the events list tells how many shakes
 * were recognised.
 */
import { describe, expect, it, vi } from 'vitest';
import { writePanicFlag } from '../core/flag_files.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

// What the trigger test was still recognising when it ended must not become
// a call for help to the network.

const START = new Date('2026-03-01T12:00:00.000Z');
const POLL_MS = 150;
/** The panel's shake: a counted jolt every 300 ms. */
const JOLT_GAP_MS = 300;

const log = useFakeTimeAndLog(START);

async function runningService() {
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  const handler = startCallback(ctx);
  await ctx.foreground.start('developer', START);
  // Reduced to the event names, since the tests compare only their order and number.
  const events = () => ctx.foreground.sentToUi.filter((message) => 'evento' in message).map((message) => String(message.evento));
  /** `count` jolts, the first `gapMs` from now. */
  const jolts = async (count: number, gapMs = JOLT_GAP_MS) => {
    for (let i = 0; i < count; i += 1) {
      // The wait comes before the reading, so three jolts take 900 ms and the last one falls
      // exactly at the end of that time.
      await vi.advanceTimersByTimeAsync(gapMs);
      ctx.accelerometer.push(0, 0, 45);
    }
  };
  /** A still phone for this long: gravity only, every 20 ms. */
  const still = async (ms: number) => {
    // The service has to receive calm readings as well as time: 3,000 ms gives 150 of them, none
    // over the shake threshold.
    for (let at = 0; at < ms; at += 20) {
      await vi.advanceTimersByTimeAsync(20);
      ctx.accelerometer.push(0, 0, 9.81);
    }
  };
  const testMode = (ativo: boolean) => ctx.foreground.deliver({ tipo: 'teste', ativo });
  return { ctx, handler, events, jolts, still, testMode };
}

describe('the tail of a trigger test', () => {
  it('a shake that goes on after "Concluir" is still the test: no alert', async () => {
    const service = await runningService();
    service.testMode(true);
    await service.jolts(3);
    expect(service.events()).toEqual(['teste']);
    // The test screen closes at once; the shaking goes on for three more jolts.
    service.testMode(false);
    // These jolts come 300, 600 and 900 ms after the end, well inside the 3 s minimum.
    await service.jolts(3);
    expect(service.events()).toEqual(['teste', 'teste']);
    expect(service.handler.capture.recordingNow).toBe(false);
    expect(log.lines).toContain('[TAVIN] fim do modo teste: chacoalhada contado como teste, sem alerta');
  });

  it('ends when at least 3 s have passed and the phone was still for 2 s: the next shake fires', async () => {
    const service = await runningService();
    service.testMode(true);
    await service.jolts(3);
    service.testMode(false);
    // Both conditions are met here: 3,000 ms since the end, and 3,000 ms since the last jolt,
    // which came at the very moment test mode went off.
    await service.still(3_000);
    await service.jolts(3);
    expect(service.events()).toEqual(['teste', 'disparo']);
    expect(service.handler.capture.recordingNow).toBe(true);
  });

  it('shaking that never stops holds the tail for 10 s, not longer', async () => {
    const service = await runningService();
    service.testMode(true);
    await service.jolts(3);
    service.testMode(false);
    // 9.9 s of shaking after the end: three more test shakes, nothing real.
    await service.jolts(33);
    // 33 jolts make 11 shakes, and the one before the end makes 12. The last falls at 9,900 ms,
    // just under the 10 s maximum.
    expect(service.events()).toEqual(Array<string>(12).fill('teste'));
    // The first of these comes 10,200 ms after the end, which closes the tail although the phone
    // was never calm.
    await service.jolts(3);
    expect(service.events().at(-1)).toBe('disparo');
  });

  it.each([
    ['1 s after the end', 'teste', 1_000],
    ['3 s after the end, the phone still', 'disparo', 3_000],
  ])('the code word %s: %s', async (_case, expected, afterMs) => {
    const service = await runningService();
    service.testMode(true);
    service.handler.trigger(AlertReason.codeWord);
    service.testMode(false);
    // No jolt was ever felt in this test, so the calm condition holds from the start and the 3 s
    // minimum alone decides: 1,000 ms is held, 3,000 ms is not.
    await service.still(afterMs);
    service.handler.trigger(AlertReason.codeWord);
    expect(service.events()).toEqual(['teste', expected]);
  });

  it('also follows test mode that expired by itself', async () => {
    const service = await runningService();
    service.testMode(true);
    await vi.advanceTimersByTimeAsync(89_400);
    // The jolts fall at 89,700, 90,000 and 90,300 ms, so the shake begins in test mode and is
    // complete only after the expiry.
    await service.jolts(3);
    expect(service.handler.testMode.active).toBe(false);
    await service.jolts(3);
    expect(service.events()).toEqual(['teste', 'teste']);
  });

  it('a help request right after the end fires at once', async () => {
    const service = await runningService();
    service.testMode(true);
    await service.jolts(3);
    service.testMode(false);
    await writePanicFlag(service.ctx.files);
    // Only 150 ms into the tail, but holds() answers false for every reason other than a shake or
    // the code word.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(service.events()).toEqual(['teste', 'disparo']);
  });

  it('"teste" off without a test before it (the app going to the background) holds nothing back', async () => {
    const service = await runningService();
    // Had this started a tail, the shake 900 ms later would have been reported as "teste".
    service.testMode(false);
    await service.jolts(3);
    expect(service.events()).toEqual(['disparo']);
  });
});
