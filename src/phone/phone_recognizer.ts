import type { SpeechRecognitionPort } from '../platform/speech_recognition.ts';
import type { SystemBridge } from '../platform/system_bridge.ts';
import type { FacilityMethod, PhoneCalls } from '../platform/system_calls.ts';

/** How the phone's recogniser places a heard phrase in the audio, in seconds. */
const WORD_S = 0.36;
const WORD_GAP_S = 0.12;
/** Audio after the last word before the utterance counts as ended. */
const TRAILING_S = 0.5;
const BYTES_PER_SAMPLE = 2;

interface TimedWord {
  readonly word: string;
  readonly start: number;
  readonly end: number;
}

const fixed = (value: number): string => value.toFixed(6);

/** A final result in the toolkit's own layout. */
function resultJson(words: readonly TimedWord[], withWords: boolean): string {
  const text = words.map((word) => word.word).join(' ');
  if (!withWords || words.length === 0) return `{\n  "text" : ${JSON.stringify(text)}\n}`;
  const entries = words.map(
    (word) =>
      `{\n      "conf" : ${fixed(1)},\n      "end" : ${fixed(word.end)},\n      "start" : ${fixed(word.start)},\n      "word" : ${JSON.stringify(word.word)}\n    }`,
  );
  return `{\n  "result" : [${entries.join(', ')}],\n  "text" : ${JSON.stringify(text)}\n}`;
}

const partialJson = (words: readonly TimedWord[]): string =>
  `{\n  "partial" : ${JSON.stringify(words.map((word) => word.word).join(' '))}\n}`;

/** The grammar's words; null accepts every word. */
function grammarWords(grammar: string | null): Set<string> | null {
  if (grammar === null) return null;
  const decoded: unknown = JSON.parse(grammar);
  if (!Array.isArray(decoded) || !decoded.every((entry) => typeof entry === 'string')) {
    throw new Error('gramatica invalida: esperada uma lista de textos');
  }
  return new Set((decoded as string[]).flatMap((entry) => entry.split(/\s+/)).filter((word) => word !== ''));
}

/**
 * The phone's own recogniser: it consumes the PCM chunks like the toolkit
 * does, and "hears" the phrases typed into the device panel at the point of
 * the stream where they were said, answering in the toolkit's result JSON.
 */
export class PhoneRecognizer {
  private readonly vocabulary: Set<string> | null;
  private samples = 0;
  private words = false;
  private pending: TimedWord[] = [];
  private lastResult = resultJson([], false);

  constructor(
    private readonly sampleRate: number,
    grammar: string | null,
  ) {
    if (!Number.isFinite(sampleRate) || sampleRate <= 0) throw new Error(`taxa de amostragem invalida: ${sampleRate}`);
    this.vocabulary = grammarWords(grammar);
  }

  /** Seconds of audio consumed so far. */
  get time(): number {
    return this.samples / this.sampleRate;
  }

  setWords(on: boolean): void {
    this.words = on;
  }

  /** A phrase said now: its words follow one another from the current point of the stream. */
  hear(phrase: string): void {
    let at = Math.max(this.time, this.pending.at(-1)?.end ?? 0) + WORD_GAP_S;
    for (const raw of phrase.toLowerCase().split(/\s+/).filter((word) => word !== '')) {
      const word = this.vocabulary === null || this.vocabulary.has(raw) ? raw : '[unk]';
      this.pending.push({ word, start: at, end: at + WORD_S });
      at += WORD_S + WORD_GAP_S;
    }
  }

  acceptWaveform(pcm: Uint8Array): boolean {
    this.samples += Math.floor(pcm.length / BYTES_PER_SAMPLE);
    const last = this.pending.at(-1);
    if (!last || this.time < last.end + TRAILING_S) return false;
    this.lastResult = resultJson(this.pending, this.words);
    this.pending = [];
    return true;
  }

  result(): string {
    return this.lastResult;
  }

  partialResult(): string {
    return partialJson(this.pending.filter((word) => word.end <= this.time));
  }

  /** Ends the utterance with what was heard so far. */
  finalResult(): string {
    const heard = this.pending.filter((word) => word.end <= this.time);
    this.pending = this.pending.filter((word) => word.end > this.time);
    this.lastResult = resultJson(heard, this.words);
    return this.lastResult;
  }

  reset(): void {
    this.pending = [];
  }
}

/** Serves the phone's recogniser to the contexts and passes on what the panel says. */
export class PhoneRecognizers {
  private readonly live = new Map<string, { bridge: SystemBridge; recognizer: PhoneRecognizer }>();
  private nextId = 1;

  serve(bridge: SystemBridge): void {
    const get = (id: string): PhoneRecognizer => {
      const entry = this.live.get(id);
      if (!entry || entry.bridge !== bridge) throw new Error(`reconhecedor ${id} nao existe`);
      return entry.recognizer;
    };
    bridge.serve<FacilityMethod<PhoneCalls, 'speech'>>({
      'speech.loadModel': () => true,
      'speech.create': (sampleRate, grammar) => {
        const id = `voz-${this.nextId++}`;
        this.live.set(id, { bridge, recognizer: new PhoneRecognizer(sampleRate, grammar) });
        return id;
      },
      'speech.setWords': (id, on) => get(id).setWords(on),
      'speech.accept': (id, pcm) => get(id).acceptWaveform(pcm),
      'speech.result': (id) => get(id).result(),
      'speech.partial': (id) => get(id).partialResult(),
      'speech.final': (id) => get(id).finalResult(),
      'speech.reset': (id) => get(id).reset(),
      'speech.close': (id) => void this.live.delete(id),
    });
  }

  /** The panel's phrase, heard by every recogniser that is listening. */
  say(phrase: string): void {
    for (const { recognizer } of this.live.values()) recognizer.hear(phrase);
  }

  release(bridge: SystemBridge): void {
    for (const [id, entry] of this.live) if (entry.bridge === bridge) this.live.delete(id);
  }

  get count(): number {
    return this.live.size;
  }
}

/** The phone's recogniser in the caller's own process, with no bridge between (the audio bench's). */
export function inProcessPhoneSpeech(): { readonly speech: SpeechRecognitionPort; say(phrase: string): void } {
  const live = new Set<PhoneRecognizer>();
  const speech: SpeechRecognitionPort = {
    async loadModel() {
      return {
        async createRecognizer(sampleRate, grammar) {
          const recognizer = new PhoneRecognizer(sampleRate, grammar);
          live.add(recognizer);
          return {
            setWords: async (on) => recognizer.setWords(on),
            acceptWaveform: async (pcm) => recognizer.acceptWaveform(pcm),
            result: async () => recognizer.result(),
            partialResult: async () => recognizer.partialResult(),
            finalResult: async () => recognizer.finalResult(),
            reset: async () => recognizer.reset(),
            close: async () => void live.delete(recognizer),
          };
        },
        close: async () => undefined,
      };
    },
  };
  return {
    speech,
    say: (phrase) => {
      for (const recognizer of live) recognizer.hear(phrase);
    },
  };
}
