import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext, type FakeServiceContext } from './testing/fake_service_context.ts';
import { gate, holdMicrophone, holdSpeech, type HeldMicrophone } from './testing/held_calls.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';

const START = new Date('2026-03-01T12:00:00.000Z');
/**
 * Not silent: 20 of the 320 bytes are 9, so the later check that lastPeak stays 0 has something to
 * catch.
 */
const LOUD = Uint8Array.from({ length: 320 }, (_, i) => (i % 16 === 0 ? 9 : 0));
/**
 * A final result in the recogniser's JSON form, with confidences of 0.9 and 0.8 for its two words.
 */
const CONFIDENT = JSON.stringify({
  result: [
    { conf: 0.9, end: 1.2, start: 0.8, word: 'pica' },
    { conf: 0.8, end: 1.7, start: 1.35, word: 'pau' },
  ],
  text: 'pica pau',
});

const log = useFakeTimeAndLog(START);

interface Service {
  readonly ctx: FakeServiceContext;
  readonly handler: ProtectionTaskHandler;
}

function service(): Service {
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  return { ctx, handler: startCallback(ctx) };
}

async function start({ ctx }: Service): Promise<void> {
  await ctx.foreground.start('developer', START);
  await vi.advanceTimersByTimeAsync(0);
}

/** Stops the service while something waits, then lets it go on and settle. */
async function stopThenRelease({ ctx }: Service, release: () => void): Promise<void> {
  // Gives the service time to reach the held call; destroy() must find it waiting there, and
  // release() must come only after it.
  await vi.advanceTimersByTimeAsync(10);
  await ctx.foreground.destroy(false);
  release();
  await vi.advanceTimersByTimeAsync(0);
}

const failure = () => new Error('microfone ocupado');

describe('a stop while the microphone is being opened', () => {
  it.each<[string, 'startStream' | 'hasPermission', (s: Service, hold: () => unknown) => Promise<void>]>([
    [
      'by the start',
      'startStream',
      async (s, hold) => {
        hold();
        await start(s);
      },
    ],
    [
      "by the watchdog's reopen of a stalled stream",
      'startStream',
      async (s, hold) => {
        await start(s);
        s.ctx.microphone.push(LOUD);
        hold();
        await vi.advanceTimersByTimeAsync(15_000);
      },
    ],
    [
      'by the retry after a failure',
      'startStream',
      async (s, hold) => {
        s.ctx.microphone.startError = failure();
        await start(s);
        s.ctx.microphone.startError = null;
        hold();
        await vi.advanceTimersByTimeAsync(3_000);
      },
    ],
    [
      'by a reload after the retries gave up',
      'startStream',
      async (s, hold) => {
        s.ctx.microphone.startError = failure();
        await start(s);
        await vi.advanceTimersByTimeAsync(5 * 3_000);
        expect(s.handler.problem).toBe('microfone indisponivel');
        s.ctx.microphone.startError = null;
        hold();
        await s.handler.reload();
      },
    ],
    [
      "while the failure's permission probe waits",
      'hasPermission',
      async (s, hold) => {
        hold();
        s.ctx.microphone.startError = failure();
        await start(s);
        s.ctx.microphone.startError = null;
      },
    ],
  ])('%s leaves it closed and plans nothing', async (_name, call, arrange) => {
    const s = service();
    const holder: { held?: HeldMicrophone } = {};
    await arrange(s, () => (holder.held = holdMicrophone(s.ctx.microphone, call)));
    if (!holder.held) throw new Error('nothing held');
    const { events, release } = holder.held;
    await stopThenRelease(s, release);

    expect(vi.getTimerCount()).toBe(0);
    // A stream that opened after the stop was let go of at once.
    expect(events.lastIndexOf('dispose')).toBeGreaterThan(events.lastIndexOf('open'));
    expect(s.handler.audio.open).toBe(false);
    s.ctx.microphone.push(LOUD);
    expect(s.ctx.microphone.activeSubscriptions).toBe(0);
    expect(s.handler.audio.peak).toBe(0);
  });
});

describe('a stop while the recogniser is being loaded', () => {
  it.each([
    ['the model', 'loadModel', false],
    ['the recogniser', 'createRecognizer', false],
    ['its word details', 'setWords', false],
    ['the model, which then fails', 'loadModel', true],
  ] as const)('while it waits for %s keeps none and plans no retry', async (_name, step, fails) => {
    const s = service();
    const release = holdSpeech(s.ctx.speech, step);
    await start(s);
    if (fails) s.ctx.speech.loadError = new Error('boom');
    await stopThenRelease(s, release);

    expect(vi.getTimerCount()).toBe(0);
    expect([s.handler.codeWord.current, s.handler.codeWord.model, s.handler.codeWord.ready]).toEqual([null, null, false]);
    expect(s.ctx.speech.recognizers.filter((r) => !r.closed)).toEqual([]);
    expect(s.ctx.speech.modelsClosed).toBe(fails ? 0 : 1);
    expect(s.handler.problem).toBeNull();
    expect(s.ctx.errors.sent.map((r) => r.place)).toEqual(['servico: supabase']);
    expect(log.lines.filter((l) => l.startsWith('[TAVIN] vosk'))).toEqual([]);
  });

  it.each([
    ['is built', null],
    ['fails', new Error('boom')],
  ])("in a reload, the new code word's recogniser that %s after the stop is not kept", async (_name, error) => {
    const s = service();
    await start(s);
    const model = s.handler.codeWord.model;
    if (model === null) throw new Error('no model loaded');
    const { passed, open } = gate();
    const create = model.createRecognizer.bind(model);
    model.createRecognizer = async (sampleRate, grammar) => {
      await passed;
      if (error) throw error;
      return create(sampleRate, grammar);
    };
    await s.ctx.platformPrefs.write('monitor_config_v1', '{"codeWord":"socorro"}');
    const reloading = s.handler.reload();
    await stopThenRelease(s, open);
    await reloading;

    expect(vi.getTimerCount()).toBe(0);
    expect([s.handler.codeWord.current, s.handler.codeWord.ready, s.handler.problem]).toEqual([null, false, null]);
    expect(s.ctx.speech.recognizers.filter((r) => !r.closed)).toEqual([]);
    expect(log.lines.filter((l) => l.includes('recriar') || l.includes('recriado'))).toEqual([]);
  });
});

describe('a stop while a chunk is in the recogniser', () => {
  it('raises no alert from what the recogniser answers afterwards', async () => {
    const s = service();
    await start(s);
    const recognizer = s.ctx.speech.current;
    if (!recognizer) throw new Error('no recogniser loaded');
    const { passed, open } = gate();
    recognizer.gate = passed;
    recognizer.script.push({ final: CONFIDENT });
    s.ctx.microphone.push(LOUD);
    expect(recognizer.fed).toBe(1);
    await stopThenRelease(s, open);

    expect(vi.getTimerCount()).toBe(0);
    expect(s.handler.capture.recordingNow).toBe(false);
    expect(s.ctx.foreground.sentToUi.filter((m) => m.evento === 'disparo')).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('[TAVIN] disparo') || l.startsWith('[TAVIN] vosk final'))).toEqual([]);
  });
});
