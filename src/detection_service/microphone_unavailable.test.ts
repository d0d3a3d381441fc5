/*
 * Checks that asking for help still works when the microphone hangs, is refused, or loses its
 * permission in the middle of a recording. The service runs over fake platform parts and fake
 * time: the microphone fake is altered, the service is started through the foreground fake, and a
 * fake sender is put behind the alert queue. Requests then come in as accelerometer samples, a
 * flag file or a direct trigger, and the tests read the outcome from the sender's rows, the
 * messages sent to the UI and the captured log. Time moves only when a test moves it, so an alert
 * found after advancing by 0 ms waited for no timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { writePanicFlag } from '../core/flag_files.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { fakeAlertSender } from './alert_queue/fake_alert_sender.ts';
import { MIC_START_LIMIT_MS } from './audio_capture.ts';
import { startCallback } from './start_callback.ts';
import { queueWithSender } from './testing/fake_sender_queue.ts';
import { fakeServiceContext, type FakeServiceContext } from './testing/fake_service_context.ts';

// Shaking and the help flag are the protection that must hold whatever the
// microphone does: each alert must leave at once, not after the capture's
// 25 s watchdog.

const START = new Date('2026-03-01T12:00:00.000Z');
const FIX = { latitude: -23.55, longitude: -46.63, accuracy: 10, timestamp: START };
/**
 * Has to cover one beat of the service's flag poll, FLAG_POLL_MS in help_flag.ts; with a shorter
 * wait the flag would not have been read yet.
 */
const POLL_MS = 150;

type Microphone = 'never answers' | 'refused';

/**
 * Changes the fake in place, and startedWith calls it before the service starts, so the first
 * attempt to open the microphone already meets the fault.
 */
function breakMicrophone(ctx: FakeServiceContext, how: Microphone): void {
  switch (how) {
    case 'never answers': {
      const createRecorder = ctx.microphone.createRecorder.bind(ctx.microphone);
      // Just the opening hangs: the promise never settles, neither with a stream nor with an
      // error, so nothing but a time limit can end the wait. The recorder's other members are
      // copied over unchanged.
      ctx.microphone.createRecorder = () => ({ ...createRecorder(), startStream: () => new Promise(() => undefined) });
      break;
    }
    case 'refused':
      ctx.microphone.startError = new Error('NotAllowedError: permissao do microfone negada');
      ctx.microphone.permission = false;
      break;
  }
}

const log = useFakeTimeAndLog(START);

/** A service started by the app, over a microphone broken as given; returns once its start has resolved. */
async function startedWith(how: Microphone) {
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  ctx.location.current = FIX;
  breakMicrophone(ctx, how);
  const handler = startCallback(ctx);
  await ctx.foreground.start('developer', START);
  const sender = fakeAlertSender();
  queueWithSender(handler, sender);
  // Three strong samples at 0, 300 and 600 ms from the call. setSystemTime moves the clock without
  // firing timers, so the shake is judged by its time stamps while polls and watchdogs stand
  // still.
  const shake = () => {
    for (const step of [0, 300, 300]) {
      vi.setSystemTime(Date.now() + step);
      ctx.accelerometer.push(0, 0, 45);
    }
  };
  const pressHelp = () => writePanicFlag(ctx.files);
  const phases = () => ctx.foreground.sentToUi.filter((m) => m.evento === 'disparo').map((m) => m.fase);
  return { ctx, handler, sender, shake, pressHelp, phases };
}

describe('a microphone that does not work', () => {
  it.each<Microphone>(['never answers', 'refused'])(
    'one that %s: the start completes, and a shake and then the help flag each send an alert at once, without a clip',
    async (how) => {
      const s = await startedWith(how);
      // The start has resolved although no timer was advanced, so protection does not depend on
      // the microphone's answer.
      expect(s.handler.protected).toBe(true);
      expect(log.lines).toContain('[TAVIN] onStart: deteccao ativa (audio + vosk + shake + toque)');
      // The opening's limit passes; the microphone goes the way of any failure.
      await vi.advanceTimersByTimeAsync(MIC_START_LIMIT_MS);
      expect(log.lines.some((l) => l.startsWith('[TAVIN] _startAudio falhou: '))).toBe(true);

      s.shake();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.sender.rows.size).toBe(1);

      await vi.advanceTimersByTimeAsync(10_000);
      await s.pressHelp();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      // The clip is null and not an empty recording: with no working microphone the request skips
      // the capture. The second row also shows that the alert from the shake does not block the
      // later help flag.
      expect([...s.sender.rows.values()].map((row) => [row.alert.triggerType, row.clip])).toEqual([
        ['shake', null],
        ['tap', null],
      ]);
      expect(s.phases()).toEqual(['enviando', 'enviando']);
      expect(log.lines.filter((l) => l.includes('microfone indisponivel, envio imediato sem audio'))).toHaveLength(2);
    },
  );

  it('one that never answers leaves no stream behind when it opens after all', async () => {
    const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
    const opens: Array<() => void> = [];
    const createRecorder = ctx.microphone.createRecorder.bind(ctx.microphone);
    let disposedLate = 0;
    ctx.microphone.createRecorder = () => {
      const recorder = createRecorder();
      return {
        ...recorder,
        // The opening is held back, not dropped: the real startStream is called when the test runs
        // the stored function, which stands for a microphone that answers after the service has
        // given up on it.
        startStream: (settings) =>
          new Promise((resolve) => {
            opens.push(() => resolve(recorder.startStream(settings)));
          }),
        dispose: async () => {
          disposedLate += 1;
          await recorder.dispose();
        },
      };
    };
    startCallback(ctx);
    await ctx.foreground.start('developer', START);
    await vi.advanceTimersByTimeAsync(MIC_START_LIMIT_MS);
    // Reaching the limit may itself dispose of a recorder, so the count is taken here and the late
    // opening is measured as a difference of exactly one.
    const disposedBefore = disposedLate;
    // If no opening had been asked for, this would do nothing, and the count expected below would
    // fail the test.
    opens[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(disposedLate).toBe(disposedBefore + 1);
    expect(ctx.microphone.activeSubscriptions).toBe(0);
  });

  it('one refused during a recording: the alert goes at once with what was recorded, not after the watchdog', async () => {
    const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
    ctx.location.current = FIX;
    const handler = startCallback(ctx);
    await ctx.foreground.start('developer', START);
    const sender = fakeAlertSender();
    queueWithSender(handler, sender);
    handler.trigger(AlertReason.codeWord);
    // Thirty rounds of 100 ms, each followed by a chunk of 3200 bytes, give 96,000 bytes of sound.
    // The clip expected below is 96,044 bytes long, so no chunk pushed before the failure is lost.
    for (let t = 0; t < 3_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      ctx.microphone.push(new Uint8Array(3200).fill(9));
    }
    // The permission goes before the stream fails, so whatever handles the failure already finds
    // it denied and can end the capture instead of waiting for sound to return.
    ctx.microphone.permission = false;
    ctx.microphone.fail(new Error('NotAllowedError: permissao do microfone revogada'));
    await vi.advanceTimersByTimeAsync(0);
    expect(handler.capture.recordingNow).toBe(false);
    expect(log.lines).toContain('[TAVIN] captura encerrada: microfone negado');
    expect([...sender.rows.values()].map((row) => [row.alert.triggerType, row.clip?.length])).toEqual([
      ['codeWord', 30 * 3200 + 44],
    ]);
    expect(handler.problem).toBe('microfone negado - conceda no app');
  });
});
