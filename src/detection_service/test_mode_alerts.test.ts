/*
 * Starts the detection service on fakes, fires the help flag, a shake or the code word with test
 * mode on, off or expired, and reads what reached the UI and whether the capture is recording.
 * runningService builds a fresh service for a test and returns closures over its context, some to
 * feed input and one to read events. Time moves only when a test moves it, so a flag file has an
 * effect only after the fake timers have run on to the next poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { writePanicFlag, writeTestHelpFlag } from '../core/flag_files.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

// The person triggers end in the real trigger here: test mode must turn them
// into reports to the UI, and must not outlive its 90 s.

const START = new Date('2026-03-01T12:00:00.000Z');
/**
 * How far the fake timers move after a flag file is written, so that the service's poll gets to
 * see it.
 */
const POLL_MS = 150;

const log = useFakeTimeAndLog(START);

async function runningService() {
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  const handler = startCallback(ctx);
  await ctx.foreground.start('developer', START);
  // Filters at the time of the call, so a test can read the events again after each step.
  const events = () => ctx.foreground.sentToUi.filter((message) => 'evento' in message);
  const shake = () => {
    for (const step of [0, 300, 300]) {
      // Moves the clock without running timers, which keeps the shake synchronous: the readings
      // land at 0, 300 and 600 ms and no poll runs between them.
      vi.setSystemTime(Date.now() + step);
      ctx.accelerometer.push(0, 0, 45);
    }
  };
  const pressHelp = async () => {
    await writePanicFlag(ctx.files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
  };
  const testMode = (ativo: boolean) => ctx.foreground.deliver({ tipo: 'teste', ativo });
  return { ctx, handler, events, shake, pressHelp, testMode };
}

describe('person triggers in test mode', () => {
  it.each([
    ['the help flag', 'tap', 'toque'],
    ['a shake', 'shake', 'chacoalhada'],
    ['the code word', 'codeWord', 'palavra-codigo'],
  ] as const)('%s gives the "teste" event and no alert', async (_case, gatilho, label) => {
    const service = await runningService();
    service.testMode(true);
    // Only the tap goes through a file and a poll; the code word calls the capture directly, so no
    // recogniser takes part.
    if (gatilho === 'tap') await service.pressHelp();
    else if (gatilho === 'shake') service.shake();
    else service.handler.capture.trigger(AlertReason.codeWord);
    expect(service.events()).toEqual([{ evento: 'teste', gatilho }]);
    expect(service.handler.capture.recordingNow).toBe(false);
    expect(log.lines).toContain(`[TAVIN] modo teste: ${label} reconhecido`);
  });

  it('after 90 s without renewal a help request fires a real alert', async () => {
    const service = await runningService();
    service.testMode(true);
    await vi.advanceTimersByTimeAsync(89_000);
    // The poll ends at 89,150 ms, still inside the 90 s.
    await service.pressHelp();
    expect(service.events()).toEqual([{ evento: 'teste', gatilho: 'tap' }]);

    // Now 90,150 ms have passed since test mode went on, so the next flag is read after the
    // expiry.
    await vi.advanceTimersByTimeAsync(1_000);
    await service.pressHelp();
    expect(service.events().at(-1)).toMatchObject({ evento: 'disparo', fase: 'gravando', segundos: 20 });
    expect(service.handler.capture.recordingNow).toBe(true);
  });

  it('a test trigger does not hold back a real one right after the test ends', async () => {
    const service = await runningService();
    service.testMode(true);
    service.shake();
    service.testMode(false);
    // The help request comes 150 ms after the switch-off, when a shake would still count as part
    // of the test.
    await service.pressHelp();
    expect(service.events().map((event) => event.evento)).toEqual(['teste', 'disparo']);
  });

  // The trigger test's tap must never reach the network, whatever became of
  // its test-mode switch: never sent, switched off before the poll, expired.
  it.each([
    ['test mode never reached the service', () => undefined],
    ['test mode switched off before the poll', (service: Service) => service.testMode(false)],
    ['test mode on', (service: Service) => service.testMode(true)],
  ])('the trigger test\'s tap with %s is reported and fires nothing', async (_case, before) => {
    const service = await runningService();
    before(service);
    await writeTestHelpFlag(service.ctx.files);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(service.events()).toEqual([{ evento: 'teste', gatilho: 'tap' }]);
    expect(service.handler.capture.recordingNow).toBe(false);
    // The test's own flag must not leave a real help flag behind for a later poll.
    expect(service.ctx.files.files.has('panico.flag')).toBe(false);
  });
});

type Service = Awaited<ReturnType<typeof runningService>>;
