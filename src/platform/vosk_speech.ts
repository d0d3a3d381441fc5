import type { SpeechModel, SpeechRecognitionPort, SpeechRecognizer } from './speech_recognition.ts';

/**
 * The speech toolkit's WASM build, as far as this app uses it. The library
 * runs the recogniser in a Worker of its own and answers each call with an
 * event, one per chunk, in order.
 */
export interface VoskMessage {
  readonly event: string;
  readonly result?: unknown;
  readonly error?: string;
}

export interface VoskRecognizerHandle {
  on(event: 'result' | 'partialresult' | 'error', listener: (message: VoskMessage) => void): void;
  setWords(words: boolean): void;
  acceptWaveformFloat(buffer: Float32Array, sampleRate: number): void;
  retrieveFinalResult(): void;
  remove(): void;
}

export interface VoskModelHandle {
  on(event: 'load' | 'error', listener: (message: VoskMessage) => void): void;
  newRecognizer(sampleRate: number, grammar: string | undefined): VoskRecognizerHandle;
  /** Ends the library's Worker. */
  terminate(): void;
}

export interface VoskToolkit {
  openModel(url: string): Promise<VoskModelHandle>;
}

/** Downloading and unpacking the small model on a slow network takes a while, but not for ever. */
export const MODEL_LOAD_LIMIT_MS = 120_000;
/** One chunk or result that takes longer than this means the recogniser is stuck. */
export const ANSWER_LIMIT_MS = 5_000;

/** The npm build of the toolkit, loaded only when a model is configured (it is 6 MB). */
export const voskBrowserToolkit: VoskToolkit = {
  async openModel(url) {
    const { Model } = await import('vosk-browser');
    const model = new Model(url);
    return {
      on: (event, listener) => model.on(event, (message) => listener(message as VoskMessage)),
      newRecognizer: (sampleRate, grammar) => {
        const recognizer = new model.KaldiRecognizer(sampleRate, grammar);
        return {
          on: (event, listener) => recognizer.on(event, (message) => listener(message as VoskMessage)),
          setWords: (words) => recognizer.setWords(words),
          acceptWaveformFloat: (buffer, rate) => recognizer.acceptWaveformFloat(buffer, rate),
          retrieveFinalResult: () => recognizer.retrieveFinalResult(),
          remove: () => recognizer.remove(),
        };
      },
      terminate: () => {
        model.terminate();
        // The library only asks its Worker to stop; a model that never
        // loaded would keep it running.
        (model as unknown as { worker?: { terminate?: () => void } }).worker?.terminate?.();
      },
    };
  },
};

function withinLimit<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: sem resposta em ${limitMs} ms`)), limitMs);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Float samples in -1..1, as the library takes them. */
export function pcm16ToFloat(pcm: Uint8Array): Float32Array {
  const count = pcm.length >> 1;
  const view = new DataView(pcm.buffer, pcm.byteOffset, count * 2);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) out[i] = view.getInt16(i * 2, true) / 0x8000;
  return out;
}

interface Waiter {
  expired: boolean;
  resolve(message: VoskMessage): void;
  reject(error: Error): void;
}

function recognizerOver(handle: VoskRecognizerHandle, sampleRate: number, answerLimitMs: number): SpeechRecognizer {
  // Answers come in the order of the calls; a call that timed out keeps its
  // place so that its late answer is not taken for the next call's.
  const waiters: Waiter[] = [];
  let lastResult = '{"text": ""}';
  let lastPartial = '{"partial": ""}';
  let pendingError: Error | null = null;
  const answer = (message: VoskMessage) => {
    const waiter = waiters.shift();
    if (message.event === 'error') {
      const error = new Error(message.error ?? 'erro do reconhecedor');
      if (waiter && !waiter.expired) waiter.reject(error);
      else if (!waiter) pendingError = error;
      return;
    }
    const text = JSON.stringify(message.result ?? {});
    if (message.event === 'result') lastResult = text;
    else lastPartial = text;
    if (waiter && !waiter.expired) waiter.resolve(message);
  };
  handle.on('result', answer);
  handle.on('partialresult', answer);
  handle.on('error', answer);
  const ask = (send: () => void, what: string): Promise<VoskMessage> => {
    if (pendingError) {
      const error = pendingError;
      pendingError = null;
      return Promise.reject(error);
    }
    const waiter: Waiter = { expired: false, resolve: () => undefined, reject: () => undefined };
    const answered = new Promise<VoskMessage>((resolve, reject) => {
      waiter.resolve = resolve;
      waiter.reject = reject;
    });
    waiters.push(waiter);
    send();
    return withinLimit(answered, answerLimitMs, what).catch((error: unknown) => {
      waiter.expired = true;
      throw error;
    });
  };
  return {
    setWords: async (on) => handle.setWords(on),
    async acceptWaveform(pcm) {
      const message = await ask(() => handle.acceptWaveformFloat(pcm16ToFloat(pcm), sampleRate), 'reconhecer trecho');
      return message.event === 'result';
    },
    result: async () => lastResult,
    partialResult: async () => lastPartial,
    async finalResult() {
      await ask(() => handle.retrieveFinalResult(), 'resultado final');
      return lastResult;
    },
    // The library starts a new utterance by itself after each result.
    reset: async () => undefined,
    close: async () => handle.remove(),
  };
}

/**
 * Recognition with the toolkit, its model fetched from `modelUrl` (a
 * gzipped tar of the model folder, cached by the library in IndexedDB).
 */
export function voskSpeech(
  modelUrl: string,
  toolkit: VoskToolkit = voskBrowserToolkit,
  limits: { loadMs: number; answerMs: number } = { loadMs: MODEL_LOAD_LIMIT_MS, answerMs: ANSWER_LIMIT_MS },
): SpeechRecognitionPort {
  return {
    async loadModel(): Promise<SpeechModel> {
      if (modelUrl.trim() === '') throw new Error('nenhum modelo de voz configurado');
      const model = await withinLimit(toolkit.openModel(modelUrl), limits.loadMs, 'abrir modelo de voz');
      const loaded = new Promise<void>((resolve, reject) => {
        model.on('load', (message) => {
          if (message.result === true) resolve();
          else reject(new Error('o modelo de voz nao carregou'));
        });
        model.on('error', (message) => reject(new Error(message.error ?? 'erro ao carregar o modelo de voz')));
      });
      try {
        // The library never settles its own promise when the download fails.
        await withinLimit(loaded, limits.loadMs, 'carregar modelo de voz');
      } catch (error) {
        model.terminate();
        throw error;
      }
      return {
        async createRecognizer(sampleRate, grammar) {
          return recognizerOver(model.newRecognizer(sampleRate, grammar ?? undefined), sampleRate, limits.answerMs);
        },
        close: async () => model.terminate(),
      };
    },
  };
}
