/*
 * Drives the spoken code word through a whole started service rather than through its class alone.
 * Each test starts a service on fake preferences, speech and microphone, then scripts what the
 * recogniser answers, pushes audio chunks or delivers a reload, and looks at the handler, the log,
 * the reported errors and the messages sent to the UI. Time is fake, so the 30 s retry runs only
 * when a test advances the clock, and pending promises need a step of 0 ms to settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePreferences, type FakePreferences } from '../platform/preferences.ts';
import { startCallback } from './start_callback.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

const START = new Date('2026-03-01T12:00:00.000Z');
const CHUNK = Uint8Array.from({ length: 320 }, (_, i) => (i % 16 === 0 ? 9 : 0));

const log = useFakeTimeAndLog(START);

const config = (fields: Record<string, unknown>) => JSON.stringify(fields);

/**
 * Starts a service whose stored configuration holds only the given fields; the rest comes from
 * defaults, under which "pica pau" is the code word.
 */
async function runningService(fields: Record<string, unknown> = {}, prepare?: (ctx: ReturnType<typeof fakeServiceContext>) => void) {
  const prefs: FakePreferences = fakePreferences({ deve_monitorar_v1: true, monitor_config_v1: config(fields) });
  const ctx = fakeServiceContext({ prefs });
  // Runs before the service starts, so an error set here already hits the first load.
  prepare?.(ctx);
  const handler = startCallback(ctx);
  await ctx.foreground.start('developer', START);
  // Lets the load that the start set off settle without bringing the retry any nearer.
  await vi.advanceTimersByTimeAsync(0);
  const lines = (text: string) => log.lines.filter((line) => line.includes(text));
  // Reports from "servico: supabase" are left out so that tests can compare the whole list of
  // places.
  const places = () => ctx.errors.sent.map((sent) => sent.place).filter((place) => place !== 'servico: supabase');
  const setCodeWord = async (codeWord: string) => {
    // The new word must be stored before the reload message, since the reload is what brings the
    // stored configuration into force.
    await ctx.prefs.setString('monitor_config_v1', config({ ...fields, codeWord }));
    ctx.foreground.deliver({ tipo: 'reload' });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ctx, handler, lines, places, setCodeWord };
}

/**
 * Passes both limits of the matcher: 0.9 and 0.8 are at least 0.73, and the gap 1.35 - 1.2 = 0.15
 * s is within 0.3 s.
 */
const confident = JSON.stringify({
  result: [
    { conf: 0.9, end: 1.2, start: 0.8, word: 'pica' },
    { conf: 0.8, end: 1.7, start: 1.35, word: 'pau' },
  ],
  text: 'pica pau',
});
/**
 * Same words and times, but "pau" at 0.7 falls below 0.73, so the word details reject what the
 * text alone would accept.
 */
const unsure = JSON.stringify({
  result: [
    { conf: 0.9, end: 1.2, start: 0.8, word: 'pica' },
    { conf: 0.7, end: 1.7, start: 1.35, word: 'pau' },
  ],
  text: 'pica pau',
});

describe('loading the recogniser', () => {
  it('builds the grammar from the code word as the matcher normalises it and switches word details on', async () => {
    const service = await runningService({ codeWord: '  Pica-Pau! ' });
    const recognizer = service.ctx.speech.current;
    expect(recognizer?.sampleRate).toBe(16_000);
    // The hyphen and the exclamation mark split words, and case and outer spaces go, so "
    // Pica-Pau! " becomes "pica pau".
    expect((JSON.parse(recognizer?.grammar ?? '[]') as string[])[0]).toBe('pica pau');
    expect(recognizer?.words).toBe(true);
    expect(service.handler.codeWord.ready).toBe(true);
    expect(service.lines('vosk pronto (palavra: "pica pau")')).toHaveLength(1);
  });

  // The second column names the field of the fake speech port that holds the error, so one body
  // covers a failure at each of the three stages of a load.
  it.each([
    ['the model', 'loadError'],
    ['the recogniser', 'createError'],
    // Fails after the recogniser exists: the retry must not find it and skip.
    ['word details', 'setWordsError'],
  ] as const)('a failure of %s is reported, shown, and retried every 30 s until it loads', async (_what, field) => {
    const service = await runningService({}, (ctx) => {
      ctx.speech[field] = new Error('boom');
    });
    expect(service.handler.codeWord.ready).toBe(false);
    expect(service.handler.codeWord.failed).toBe(true);
    expect(service.handler.problem).toBe(VOICE_UNAVAILABLE);
    expect(service.places()).toEqual(['servico: carregar reconhecimento de voz']);
    expect(service.lines('vosk falhou: Error: boom')).toHaveLength(1);

    // The first retry fails too: it is logged again, but the same place is reported only once.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.ctx.speech.loads).toBe(2);
    expect(service.lines('vosk falhou')).toHaveLength(2);
    expect(service.places()).toHaveLength(1);

    service.ctx.speech[field] = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.ctx.speech.loads).toBe(3);
    expect(service.handler.codeWord.ready).toBe(true);
    expect(service.handler.problem).toBeNull();
    // Two more retry periods pass without a load, because a successful load leaves no timer
    // behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.ctx.speech.loads).toBe(3);
    // A recogniser that failed is not left open behind the new one.
    expect(service.ctx.speech.recognizers.filter((r) => !r.closed)).toHaveLength(1);
  });
});

describe('changing the code word', () => {
  // "Pica Pau " normalises to the word already in force, so the recogniser stays; "socorro"
  // differs and replaces it.
  it.each([
    ['Pica Pau ', false],
    ['socorro', true],
  ])('to "%s" re-creates the recogniser: %s', async (word, recreated) => {
    const service = await runningService();
    const first = service.ctx.speech.current;
    await service.setCodeWord(word);
    expect(service.ctx.speech.recognizers).toHaveLength(recreated ? 2 : 1);
    expect(first?.closed).toBe(recreated);
    // Still one load: a change of word builds a new recogniser on the model already in memory.
    expect(service.ctx.speech.loads).toBe(1);
    if (recreated) {
      expect((JSON.parse(service.ctx.speech.current?.grammar ?? '[]') as string[])[0]).toBe('socorro');
      expect(service.lines('recognizer recriado (nova palavra: "socorro")')).toHaveLength(1);
    }
  });

  it('a failed re-creation is reported and the retry loads model and recogniser afresh', async () => {
    const service = await runningService();
    // Strikes after the new recogniser exists. It has to be let go of, or the retry would find it
    // and skip its work.
    service.ctx.speech.setWordsError = new Error('no words');
    await service.setCodeWord('socorro');
    expect(service.places()).toEqual(['servico: trocar palavra-codigo']);
    expect(service.handler.problem).toBe(VOICE_UNAVAILABLE);
    expect(service.lines('recriar recognizer falhou: Error: no words')).toHaveLength(1);
    service.ctx.speech.setWordsError = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.ctx.speech.loads).toBe(2);
    // The retry closes the model it still held before it loads another.
    expect(service.ctx.speech.modelsClosed).toBe(1);
    expect(service.handler.codeWord.ready).toBe(true);
    expect(service.handler.problem).toBeNull();
  });
});

describe('feeding and the code word', () => {
  // Columns: the case, the recogniser's answers to the chunk, its answer when the utterance is
  // ended early, and whether an alert follows. Without word details the text alone decides, so the
  // third case fires with no confidence to judge by.
  it.each([
    ['a confident final result fires', [{ final: confident }], null, true],
    ['an unsure final result does not', [{ final: unsure }], null, false],
    ['a final result with the text and no word details fires', [{ final: '{"text": "socorro pica pau"}' }], null, true],
    ['a partial with the code word ends the utterance; a confident final fires', [{ partial: '{"partial": "pica pau"}' }], confident, true],
    ['a partial with the code word and an unsure final does not fire', [{ partial: '{"partial": "pica pau"}' }], unsure, false],
    ['a partial without the code word asks nothing', [{ partial: '{"partial": "pica"}' }], confident, false],
  ] as const)('%s', async (_case, script, finalAnswer, fires) => {
    const service = await runningService();
    const recognizer = service.ctx.speech.current!;
    recognizer.script.push(...script);
    // With null the fake keeps its own answer; those cases end with a final result and never ask
    // for one early.
    if (finalAnswer) recognizer.finalAnswer = finalAnswer;
    service.ctx.microphone.push(CHUNK);
    await vi.advanceTimersByTimeAsync(0);
    // An alert shows twice: the capture is recording, and the UI is told the phase "gravando".
    expect(service.handler.capture.recordingNow).toBe(fires);
    expect(service.ctx.foreground.sentToUi.some((message) => message.fase === 'gravando')).toBe(fires);
  });

  it('chunks that come while one is in the recogniser are not fed; none are fed with the trigger off', async () => {
    const service = await runningService();
    const recognizer = service.ctx.speech.current!;
    let open = () => undefined as void;
    // The gate holds the first chunk inside the recogniser, which keeps it busy; the four pushed
    // after it are dropped, not queued, so the count stays at 1.
    recognizer.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    for (let i = 0; i < 5; i += 1) service.ctx.microphone.push(CHUNK);
    expect(recognizer.fed).toBe(1);
    open();
    await vi.advanceTimersByTimeAsync(0);
    service.ctx.microphone.push(CHUNK);
    // Had the four been queued, this would be more than 2. Once the first chunk is through, the
    // next goes straight in.
    expect(recognizer.fed).toBe(2);

    const off = await runningService({ trigCodeWord: false });
    off.ctx.microphone.push(CHUNK);
    // The recogniser is loaded even with the trigger off; it just receives no audio.
    expect(off.ctx.speech.current?.fed).toBe(0);
  });

  it('a failing chunk is reported once and the next chunk is fed', async () => {
    const service = await runningService();
    const recognizer = service.ctx.speech.current!;
    recognizer.feedError = new Error('wasm trap');
    service.ctx.microphone.push(CHUNK);
    await vi.advanceTimersByTimeAsync(0);
    service.ctx.microphone.push(CHUNK);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.places()).toEqual(['servico: reconhecer palavra']);
    // Both chunks fail and both are logged, while the report goes out once. That the second was
    // fed at all shows the busy flag is cleared after an error.
    expect(service.lines('_feedVosk: Error: wasm trap')).toHaveLength(2);
    expect(recognizer.fed).toBe(2);
  });

  it('logs a final result with word details, its raw text cut to 300 characters', async () => {
    const service = await runningService();
    // The text alone is 505 characters, so the raw JSON is sure to pass the limit of 300. "casa"
    // is not the code word, hence both hits are false.
    const long = JSON.stringify({ result: [{ conf: 0.5, word: 'casa' }], text: `casa ${'x'.repeat(500)}` });
    service.ctx.speech.current!.script.push({ final: long });
    service.ctx.microphone.push(CHUNK);
    await vi.advanceTimersByTimeAsync(0);
    const [line] = service.lines('vosk final');
    expect(line).toContain('textHit=false confident=false raw=');
    expect(line?.split('raw=')[1]).toHaveLength(300);
  });
});
