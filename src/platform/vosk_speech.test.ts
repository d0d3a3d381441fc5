/*
 * Tests the speech adapter against a scripted library: each test makes a call, then plays the
 * library's event by hand and looks at what the call's promise does. Timers are faked, so the
 * limits expire only when a test advances the clock. The loading tests cover the ways a model can
 * fail to open; the recogniser tests start from a loaded model and check how answers are paired
 * with calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pcm16ToFloat, voskSpeech, type VoskMessage, type VoskModelHandle, type VoskRecognizerHandle, type VoskToolkit } from './vosk_speech.ts';

type Listener = (message: VoskMessage) => void;

/** The library's model as it behaves: events, one answer per call, nothing when a download fails. */
function fakeToolkit() {
  const modelListeners = new Map<string, Listener[]>();
  const recognizerListeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  let terminated = 0;
  // A message with no listener registered yet is dropped, so tests must let the adapter subscribe
  // before they emit.
  const emit = (map: Map<string, Listener[]>, message: VoskMessage) => {
    for (const listener of map.get(message.event) ?? []) listener(message);
  };
  const recognizer: VoskRecognizerHandle = {
    on: (event, listener) => void recognizerListeners.set(event, [...(recognizerListeners.get(event) ?? []), listener]),
    setWords: () => calls.push('setWords'),
    acceptWaveformFloat: (buffer) => calls.push(`chunk:${buffer.length}`),
    retrieveFinalResult: () => calls.push('final'),
    remove: () => calls.push('remove'),
  };
  const model: VoskModelHandle = {
    on: (event, listener) => void modelListeners.set(event, [...(modelListeners.get(event) ?? []), listener]),
    newRecognizer: (rate, grammar) => {
      calls.push(`create:${rate}:${grammar ?? 'free'}`);
      return recognizer;
    },
    terminate: () => void (terminated += 1),
  };
  const toolkit: VoskToolkit & { urls: string[] } = {
    urls: [],
    async openModel(url) {
      toolkit.urls.push(url);
      return model;
    },
  };
  return {
    toolkit,
    calls,
    // A getter, because a plain property would copy the count at creation and stay 0.
    get terminated() {
      return terminated;
    },
    model: (message: VoskMessage) => emit(modelListeners, message),
    answer: (message: VoskMessage) => emit(recognizerListeners, message),
  };
}

const LIMITS = { loadMs: 1_000, answerMs: 100 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the model', () => {
  it.each([
    ['the library reports an error (HTTP 404)', (t: ReturnType<typeof fakeToolkit>) => t.model({ event: 'error', error: 'HTTP error! status: 404' }), /404/],
    ['the load ends without a model', (t: ReturnType<typeof fakeToolkit>) => t.model({ event: 'load', result: false }), /nao carregou/],
    ['nothing ever answers', () => vi.advanceTimersByTime(1_000), /sem resposta em 1000 ms/],
  ])('fails when %s, and stops the library', async (_case, happen, message) => {
    const t = fakeToolkit();
    const loading = voskSpeech('https://modelos.example/pt.tar.gz', t.toolkit, LIMITS).loadModel();
    // Caught before anything fails, so the rejection is never unhandled; the error becomes a value
    // to match on.
    const settled = loading.catch((error: unknown) => error);
    // Advancing by 0 ms runs the pending promise steps: openModel resolves, the load and error
    // listeners are attached and the load timer starts. Without it the first two cases would emit
    // to nobody.
    await vi.advanceTimersByTimeAsync(0);
    happen(t);
    expect(String(await settled)).toMatch(message);
    expect(t.terminated).toBe(1);
  });

  it('fails at once without an address', async () => {
    const t = fakeToolkit();
    await expect(voskSpeech(' ', t.toolkit, LIMITS).loadModel()).rejects.toThrow(/nenhum modelo/);
    // The blank address is trimmed and refused before the toolkit is asked to open anything.
    expect(t.toolkit.urls).toEqual([]);
  });
});

describe('a recogniser over the library', () => {
  async function ready() {
    const t = fakeToolkit();
    const loading = voskSpeech('https://modelos.example/pt.tar.gz', t.toolkit, LIMITS).loadModel();
    await vi.advanceTimersByTimeAsync(0);
    // Has to follow the flush above, since loadModel subscribes to 'load' only after openModel has
    // resolved.
    t.model({ event: 'load', result: true });
    const model = await loading;
    const recognizer = await model.createRecognizer(16_000, '["pica pau","[unk]"]');
    return { t, recognizer };
  }

  it('answers each chunk with whether an utterance ended, keeping the results as JSON', async () => {
    const { t, recognizer } = await ready();
    const partial = recognizer.acceptWaveform(new Uint8Array(3200));
    // acceptWaveform queues its waiter synchronously, before it returns its promise, so the answer
    // can be played at once.
    t.answer({ event: 'partialresult', result: { partial: 'pica' } });
    expect(await partial).toBe(false);
    expect(JSON.parse(await recognizer.partialResult())).toEqual({ partial: 'pica' });
    const ended = recognizer.acceptWaveform(new Uint8Array(3200));
    const words = { result: [{ conf: 1, start: 0.1, end: 0.4, word: 'pica' }], text: 'pica' };
    t.answer({ event: 'result', result: words });
    expect(await ended).toBe(true);
    expect(JSON.parse(await recognizer.result())).toEqual(words);
    // 3200 bytes of 16-bit audio are 1600 samples, the length the library receives.
    expect(t.calls).toEqual(['create:16000:["pica pau","[unk]"]', 'chunk:1600', 'chunk:1600']);
  });

  it('a stuck answer fails within its limit, and its late answer is not taken for the next call', async () => {
    const { t, recognizer } = await ready();
    const stuck = recognizer.acceptWaveform(new Uint8Array(32)).catch((error: unknown) => error);
    vi.advanceTimersByTime(100);
    expect(String(await stuck)).toMatch(/sem resposta/);
    const next = recognizer.acceptWaveform(new Uint8Array(32));
    // The timed-out call still holds the first place in the queue, so this result is used up by it
    // and the partial below goes to `next`. Had that place been given up, `next` would have
    // resolved to true.
    t.answer({ event: 'result', result: { text: 'late' } });
    t.answer({ event: 'partialresult', result: { partial: '' } });
    expect(await next).toBe(false);
  });

  it('an error answer fails that call only', async () => {
    const { t, recognizer } = await ready();
    const failing = recognizer.acceptWaveform(new Uint8Array(32));
    t.answer({ event: 'error', error: 'Not ready' });
    await expect(failing).rejects.toThrow('Not ready');
    // The error was handed to the waiting call, so none is kept back to reject this one.
    const next = recognizer.finalResult();
    t.answer({ event: 'result', result: { text: 'ok' } });
    expect(JSON.parse(await next)).toEqual({ text: 'ok' });
  });
});

// Bytes 00 80 are 0x8000, read as -32768 and divided by 32768 to give -1; ff 7f gives 32767 /
// 32768. The seventh byte has no partner and is dropped, as 7 >> 1 is 3 samples.
it('pcm16ToFloat reads little-endian signed samples into -1..1', () => {
  expect(Array.from(pcm16ToFloat(Uint8Array.from([0x00, 0x80, 0xff, 0x7f, 0x00, 0x00, 0x01])))).toEqual([-1, 32767 / 32768, 0]);
});
