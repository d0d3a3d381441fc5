import type { SystemBridge } from './system_bridge.ts';

/**
 * Offline speech recognition as the speech toolkit offers it. Results are
 * the toolkit's own JSON texts: {"partial": ...} and {"text": ..., "result":
 * [{"word", "conf", "start", "end"}, ...]}.
 */
export interface SpeechRecognizer {
  /** Switches word details (conf, start, end) on or off in results. */
  setWords(on: boolean): Promise<void>;
  /** Answers whether an utterance ended with this chunk of 16-bit PCM. */
  acceptWaveform(pcm: Uint8Array): Promise<boolean>;
  result(): Promise<string>;
  partialResult(): Promise<string>;
  finalResult(): Promise<string>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface SpeechModel {
  /** grammar: a JSON list text of the words to recognise; null recognises freely. */
  createRecognizer(sampleRate: number, grammar: string | null): Promise<SpeechRecognizer>;
  close(): Promise<void>;
}

export interface SpeechRecognitionPort {
  /** Locates the model (unpacking it on first use) and loads it. */
  loadModel(): Promise<SpeechModel>;
}

/** A recogniser whose answers tests script. */
export interface FakeSpeechRecognizer extends SpeechRecognizer {
  readonly sampleRate: number;
  readonly grammar: string | null;
  readonly words: boolean;
  readonly fed: number;
  readonly resets: number;
  closed: boolean;
  /** The next chunks' answers, oldest first: a final result ends an utterance. */
  readonly script: Array<{ final: string } | { partial: string }>;
  /** What finalResult answers (default: no words). */
  finalAnswer: string;
  /** When set, acceptWaveform throws it. */
  feedError: Error | null;
  /** When set, acceptWaveform waits for this before answering. */
  gate: Promise<void> | null;
}

export interface FakeSpeech extends SpeechRecognitionPort {
  loadError: Error | null;
  createError: Error | null;
  setWordsError: Error | null;
  readonly loads: number;
  readonly modelsClosed: number;
  readonly recognizers: FakeSpeechRecognizer[];
  /** The newest recogniser. */
  readonly current: FakeSpeechRecognizer | undefined;
}

const NO_WORDS = '{"text": ""}';

export function fakeSpeech(): FakeSpeech {
  const recognizers: FakeSpeechRecognizer[] = [];
  let loads = 0;
  let modelsClosed = 0;
  const fake: FakeSpeech = {
    loadError: null,
    createError: null,
    setWordsError: null,
    get loads() {
      return loads;
    },
    get modelsClosed() {
      return modelsClosed;
    },
    recognizers,
    get current() {
      return recognizers.at(-1);
    },
    async loadModel() {
      loads += 1;
      if (fake.loadError) throw fake.loadError;
      return {
        async createRecognizer(sampleRate, grammar) {
          if (fake.createError) throw fake.createError;
          let fed = 0;
          let resets = 0;
          let words = false;
          let last = NO_WORDS;
          let partial = '{"partial": ""}';
          const recognizer: FakeSpeechRecognizer = {
            sampleRate,
            grammar,
            get words() {
              return words;
            },
            get fed() {
              return fed;
            },
            get resets() {
              return resets;
            },
            closed: false,
            script: [],
            finalAnswer: NO_WORDS,
            feedError: null,
            gate: null,
            async setWords(on) {
              if (fake.setWordsError) throw fake.setWordsError;
              words = on;
            },
            async acceptWaveform() {
              fed += 1;
              if (recognizer.gate) await recognizer.gate;
              if (recognizer.feedError) throw recognizer.feedError;
              const next = recognizer.script.shift();
              if (next && 'final' in next) {
                last = next.final;
                return true;
              }
              partial = next ? next.partial : '{"partial": ""}';
              return false;
            },
            result: async () => last,
            partialResult: async () => partial,
            finalResult: async () => recognizer.finalAnswer,
            async reset() {
              resets += 1;
            },
            async close() {
              recognizer.closed = true;
            },
          };
          recognizers.push(recognizer);
          return recognizer;
        },
        async close() {
          modelsClosed += 1;
        },
      };
    },
  };
  return fake;
}

/**
 * The phone's own recogniser, served by the phone page over the bridge: it is
 * fed the same chunks and hears the phrases typed into the device panel.
 */
export function bridgeSpeech(bridge: SystemBridge): SpeechRecognitionPort {
  return {
    async loadModel() {
      await bridge.call('speech.loadModel');
      return {
        async createRecognizer(sampleRate, grammar) {
          const id = await bridge.call('speech.create', sampleRate, grammar);
          return {
            setWords: (on) => bridge.call('speech.setWords', id, on),
            acceptWaveform: (pcm) => bridge.call('speech.accept', id, pcm),
            result: () => bridge.call('speech.result', id),
            partialResult: () => bridge.call('speech.partial', id),
            finalResult: () => bridge.call('speech.final', id),
            reset: () => bridge.call('speech.reset', id),
            close: () => bridge.call('speech.close', id),
          };
        },
        async close() {
          // The phone's recogniser keeps no model of its own.
        },
      };
    },
  };
}
