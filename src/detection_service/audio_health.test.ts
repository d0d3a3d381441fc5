/*
 * Runs the whole service on fake time and drives it through its fake microphone, checking how it
 * judges, reopens and gives up on the audio stream. Most cases start a service, feed it one chunk
 * a second or break its stream, then read the result from the log lines, the problem text and the
 * microphone's counters. The expected counts follow from the 3 s health tick, so the durations are
 * chosen to end just past a given tick. A start error must be set before the stream is failed, or
 * the first retry would succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '../platform/preferences.ts';
import { chunkPeak } from './audio_chunk.ts';
import { MIC_DENIED_PROBLEM, MIC_SILENT_PROBLEM, MIC_UNAVAILABLE_PROBLEM } from './service_notification.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

/**
 * Noon UTC keeps the local date at 1 March in nearly every time zone, which the log check for
 * "01/03" needs because that date is printed in local time.
 */
const START = new Date('2026-03-01T12:00:00.000Z');

const log = useFakeTimeAndLog(START);

/**
 * Every sample is zero, so the peak is 0 and the chunk counts as a frame but not as sound.
 */
const SILENCE = new Uint8Array(320);
const sound = (): Uint8Array => {
  const chunk = new Uint8Array(320);
  // The low byte 0x10 makes a sample of 16. That is enough, since any peak above 0 ends a silence.
  chunk[16] = 0x10; // one loud sample, at a sampled offset
  return chunk;
};

async function runningService(options: { speechFails?: boolean } = {}) {
  const ctx = fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) });
  // Must be set before startCallback and the start, so that the recogniser is already failing when
  // the service comes up.
  if (options.speechFails) ctx.speech.loadError = new Error('no model');
  const handler = startCallback(ctx);
  await ctx.foreground.start('developer', START);
  // The start does not wait for the microphone; let its stream open.
  await vi.advanceTimersByTimeAsync(0);
  const lines = (text: string) => log.lines.filter((line) => line.includes(text));
  return { ctx, handler, lines };
}

type Service = Awaited<ReturnType<typeof runningService>>;

/** Feeds one chunk a second of the given kind for `seconds`. */
async function stream(service: Service, kind: 'none' | 'zeros' | 'sound', seconds: number): Promise<void> {
  // The chunk goes in before the clock moves, so chunks fall at 0, 1, 2 s and so on, and the last
  // one is already a second old when this returns.
  for (let s = 0; s < seconds; s += 1) {
    if (kind !== 'none') service.ctx.microphone.push(kind === 'zeros' ? SILENCE : sound());
    await vi.advanceTimersByTimeAsync(1_000);
  }
}

describe('chunkPeak', () => {
  // Offsets 0, 16, 32 up to 304 are read in a 320-byte chunk. The high byte 0x80 at 305 gives raw
  // 0x8000, which is -32768 and so a magnitude of 32768, while bytes 2 and 3 are never looked at.
  it.each([
    ['empty', new Uint8Array(0), 0],
    ['loud sample at a sampled offset (304)', Uint8Array.from({ length: 320 }, (_, i) => (i === 305 ? 0x80 : 0)), 32768],
    ['loud sample between sampled offsets (2)', Uint8Array.from({ length: 320 }, (_, i) => (i === 2 || i === 3 ? 0x7f : 0)), 0],
    ['negative sample -2', Uint8Array.from([0xfe, 0xff]), 2],
    ['odd trailing byte ignored', Uint8Array.from([0x05, 0x00, 0x07]), 5],
  ])('%s', (_case, chunk, peak) => {
    expect(chunkPeak(chunk)).toBe(peak);
  });
});

describe('the 3 s health check, by what the stream delivers', () => {
  // The limits are strict, so a stall of exactly 12 s at the 12 s tick still passes and the reopen
  // comes at 15 s. Likewise silence is still accepted at 120 s and reopened at 123 s. In 605 s of
  // zeros that gives reopens at 123, 246, 369 and 492 s, and the notice at 600 s.
  it.each([
    // stream, seconds, reopens at least, reopen reason, problem
    ['none', 16, 1, 'sem frames ha', null],
    ['zeros', 125, 1, 'so silencio ha', null],
    ['sound', 700, 0, null, null],
    // reopened every ~123 s: each opening starts the 120 s count again
    ['zeros', 605, 4, 'so silencio ha', MIC_SILENT_PROBLEM],
  ] as const)('%s for %i s: %i+ reopens, problem %s', async (kind, seconds, reopens, reason, problem) => {
    const service = await runningService();
    const opened = service.ctx.microphone.started;
    await stream(service, kind, seconds);
    const reopened = service.lines('watchdog: reabrindo audio');
    expect(reopened.length).toBeGreaterThanOrEqual(reopens);
    if (reopens === 0) expect(reopened).toEqual([]);
    if (reason) expect(reopened[0]).toContain(reason);
    // Each logged reopen must have started exactly one stream, so nothing else opened the
    // microphone meanwhile.
    expect(service.ctx.microphone.started - opened).toBe(reopened.length);
    expect(service.handler.problem).toBe(problem);
  });

  it('a stalled stream is first reopened 12 to 15 s after its last chunk, then every 3 s', async () => {
    const service = await runningService();
    await stream(service, 'sound', 5);
    // The last chunk came at 4 s and the clock now reaches 17 s, so the latest tick, at 15 s, saw
    // a gap of only 11 s.
    await stream(service, 'none', 12);
    expect(service.lines('reabrindo audio')).toEqual([]);
    // The tick at 18 s sees a gap of 14 s and reopens.
    await stream(service, 'none', 3);
    expect(service.lines('reabrindo audio')).toHaveLength(1);
    expect(service.lines('audio health=noFrames')[0]).toMatch(/gap=1[2-5]\d{3}ms/);
    // A reopen does not reset the time of the last chunk, so the ticks at 21, 24 and 27 s each
    // find the stream stalled again.
    await stream(service, 'none', 9);
    expect(service.lines('reabrindo audio')).toHaveLength(4);
  });

  it('sound after the silent notice clears it and the silence count starts over', async () => {
    const service = await runningService();
    await stream(service, 'zeros', 605);
    expect(service.handler.problem).toBe(MIC_SILENT_PROBLEM);
    expect(service.lines('microfone mudo desde 01/03')).toHaveLength(1);
    await stream(service, 'sound', 1);
    expect(service.handler.problem).toBeNull();
    expect(service.handler.audio.silenceSince).toBeNull();
    expect(service.lines('microfone voltou a captar som')).toHaveLength(1);
  });

  it('during a phone call the notice waits, asking again 60 s after each postponement', async () => {
    const service = await runningService();
    service.ctx.native.call.answers.set('emLigacao', true);
    // The question is first asked at 600 s, then at 660 s and 720 s. The last falls on the very
    // end of the run, hence the range of two to three below.
    await stream(service, 'zeros', 720);
    const asked = service.ctx.native.call.calls.filter((call) => call.method === 'emLigacao').length;
    expect(asked).toBeGreaterThanOrEqual(2);
    expect(asked).toBeLessThanOrEqual(3);
    expect(service.handler.problem).toBeNull();
    service.ctx.native.call.answers.set('emLigacao', false);
    // The postponement made at 720 s runs out at 780 s, and 63 s leaves room for the tick that
    // notices it.
    await stream(service, 'zeros', 63);
    expect(service.handler.problem).toBe(MIC_SILENT_PROBLEM);
  });

  it('a failed call question counts as no call', async () => {
    const service = await runningService();
    service.ctx.native.call.failing.add('emLigacao');
    await stream(service, 'zeros', 605);
    expect(service.handler.problem).toBe(MIC_SILENT_PROBLEM);
  });
});

describe('failures and retries', () => {
  it('retries five times 3 s apart, gives up, is not reopened by the health check, and "reload" tries again', async () => {
    const service = await runningService();
    service.ctx.microphone.startError = new Error('mic busy');
    service.ctx.microphone.fail(new Error('stream broke'));
    // The broken stream is failure 1, and the retries at 3, 6, 9, 12 and 15 s bring the count to
    // 6, which is past the limit of 5.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(service.lines('audio: tentativa').map((line) => /tentativa (\d)\/5 em 3 s/.exec(line)?.[1])).toEqual([
      '1', '2', '3', '4', '5',
    ]);
    expect(service.lines('desisti apos 5 tentativas')).toHaveLength(1);
    expect(service.handler.problem).toBe(MIC_UNAVAILABLE_PROBLEM);
    expect(service.ctx.errors.sent.filter((sent) => sent.place === 'servico: iniciar microfone')).toHaveLength(1);

    const attempts = service.lines('_startAudio falhou').length;
    // The health check still sees a stalled stream here, but giving up blocks its reopen.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.lines('_startAudio falhou')).toHaveLength(attempts);
    expect(service.lines('reabrindo audio')).toEqual([]);

    service.ctx.microphone.startError = null;
    service.ctx.foreground.deliver({ tipo: 'reload' });
    await vi.advanceTimersByTimeAsync(10);
    expect(service.ctx.microphone.activeSubscriptions).toBe(1);
    // Opening the stream is not enough to clear the problem; only an arriving chunk does that.
    await stream(service, 'sound', 1);
    expect(service.handler.problem).toBeNull();
    expect(service.lines('audio recuperado (problema -> nenhum)')).toHaveLength(1);
  });

  it('a recording in progress is fired with what it has when audio gives up', async () => {
    const service = await runningService();
    const { AlertReason } = await import('../core/alert_reason.ts');
    service.handler.capture.trigger(AlertReason.codeWord);
    service.ctx.microphone.push(sound());
    service.ctx.microphone.startError = new Error('mic gone');
    service.ctx.microphone.fail(new Error('stream broke'));
    // Giving up comes at 15 s, before the 20 s recording length and the 25 s capture watchdog, so
    // it is what ended the recording.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(service.handler.capture.recordingNow).toBe(false);
    expect(service.lines('captura encerrada pelo watchdog')).toHaveLength(1);
  });

  it('a refused permission retries every 60 s, and the first chunk after granting clears the problem', async () => {
    const service = await runningService();
    service.ctx.microphone.startError = new Error('NotAllowedError');
    service.ctx.microphone.permission = false;
    service.ctx.microphone.fail(new Error('revoked'));
    await vi.advanceTimersByTimeAsync(10);
    expect(service.handler.problem).toBe(MIC_DENIED_PROBLEM);
    expect(service.handler.audio.denied).toBe(true);
    // One refusal is logged at once and one more after each retry, at 60 s and 120 s, which makes
    // three.
    await vi.advanceTimersByTimeAsync(121_000);
    expect(service.lines('microfone negado - nova tentativa em 60 s')).toHaveLength(3);
    // A refusal resets the failure count instead of raising it, so it never leads to giving up.
    expect(service.lines('audio: tentativa')).toEqual([]);

    service.ctx.microphone.startError = null;
    service.ctx.microphone.permission = true;
    await vi.advanceTimersByTimeAsync(60_000);
    await stream(service, 'sound', 1);
    expect(service.handler.problem).toBeNull();
    expect(service.handler.audio.denied).toBe(false);
  });

  it('a permission probe that fails counts as granted', async () => {
    const service = await runningService();
    // An Error in place of a boolean makes the probe itself fail, and the failure then takes the
    // ordinary 3 s retry path.
    service.ctx.microphone.permission = new Error('probe failed');
    service.ctx.microphone.fail(new Error('stream broke'));
    await vi.advanceTimersByTimeAsync(10);
    expect(service.lines('audio: tentativa 1/5 em 3 s')).toHaveLength(1);
  });

  it('with the recogniser failed, clearing a microphone problem leaves "voz indisponivel"', async () => {
    const service = await runningService({ speechFails: true });
    service.ctx.microphone.startError = new Error('mic busy');
    service.ctx.microphone.fail(new Error('stream broke'));
    await vi.advanceTimersByTimeAsync(16_000);
    expect(service.handler.problem).toBe(MIC_UNAVAILABLE_PROBLEM);
    service.ctx.microphone.startError = null;
    service.ctx.foreground.deliver({ tipo: 'reload' });
    await vi.advanceTimersByTimeAsync(10);
    await stream(service, 'sound', 1);
    // Clearing the microphone problem must uncover the recogniser's own, not leave the service
    // looking healthy.
    expect(service.handler.problem).toBe(VOICE_UNAVAILABLE);
  });
});
