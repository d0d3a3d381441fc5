import { AlertReason } from '../core/alert_reason.ts';
import { drop } from '../core/drop.ts';
import { logFailure, logTavin } from '../core/log.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import type { SpeechModel, SpeechRecognizer } from '../platform/speech_recognition.ts';
import { codeWordInText } from './code_word_matcher.ts';
import { buildGrammar, grammarCodeWord } from './recognizer_grammar.ts';
import { finalResultHasCodeWord, partialText } from './recognizer_feed.ts';
import type { ServiceContext } from './service_context.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';

export const SAMPLE_RATE = 16_000;
export const VOSK_RETRY_MS = 30_000;

/** What the code word needs of the service around it. */
export interface CodeWordPorts {
  readonly speech: ServiceContext['speech'];
  readonly errors: ServiceContext['errors'];
  /** The configuration in force now; a reload replaces it. */
  readonly config: () => Pick<MonitorConfig, 'codeWord' | 'trigCodeWord'>;
  /** The current problem text. */
  readonly problem: () => string | null;
  readonly setProblem: (text: string | null) => void;
  readonly trigger: (reason: AlertReason) => void;
}

async function closeQuietly(target: SpeechRecognizer | SpeechModel | null): Promise<void> {
  try {
    await target?.close();
  } catch {
    // What is being let go of cannot be helped any more.
  }
}

async function newRecognizer(model: SpeechModel, codeWord: string): Promise<SpeechRecognizer> {
  return model.createRecognizer(SAMPLE_RATE, buildGrammar(codeWord));
}

/**
 * The spoken code word as a trigger: the offline model, the recogniser of
 * the current word, and the retry of a failed load. Work that waits asks the
 * signal of the run that started it after every wait: once the run is over,
 * what arrives is closed and none is kept.
 */
export class CodeWord {
  private voskModel: SpeechModel | null = null;
  private recognizer: SpeechRecognizer | null = null;
  private voskReady = false;
  private recognizerBusy = false;
  private voskFailed = false;
  private voskRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The run in force; none has started yet. */
  private run: AbortSignal = AbortSignal.abort();

  constructor(private readonly ports: CodeWordPorts) {}

  /** Reported as voskPronto. */
  get ready(): boolean {
    return this.voskReady;
  }

  /** The last load or re-creation failed. */
  get failed(): boolean {
    return this.voskFailed;
  }

  /** A chunk is in the recogniser. */
  get busy(): boolean {
    return this.recognizerBusy;
  }

  get model(): SpeechModel | null {
    return this.voskModel;
  }

  get current(): SpeechRecognizer | null {
    return this.recognizer;
  }

  /** Starts loading model and recogniser without waiting. */
  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.run = signal;
    drop(this.loadRecognizer(), 'loadRecognizer');
  }

  /** Closes recogniser and model, and plans no retry. Idempotent. */
  async stop(): Promise<void> {
    if (this.voskRetryTimer !== null) clearTimeout(this.voskRetryTimer);
    this.voskRetryTimer = null;
    this.voskFailed = false;
    this.voskReady = false;
    const recognizer = this.recognizer;
    this.recognizer = null;
    await closeQuietly(recognizer);
    const model = this.voskModel;
    this.voskModel = null;
    await closeQuietly(model);
  }

  /** Loads model and recogniser when there is no recogniser. */
  async loadRecognizer(): Promise<void> {
    const run = this.run;
    if (this.recognizer !== null || run.aborted) return;
    const previous = this.voskModel;
    this.voskModel = null;
    await closeQuietly(previous);
    if (run.aborted) return;
    let model: SpeechModel | null = null;
    let recognizer: SpeechRecognizer | null = null;
    try {
      model = await this.ports.speech.loadModel();
      if (run.aborted) return await closeQuietly(model);
      this.voskModel = model;
      // Read after the model loaded: the code word may have changed meanwhile.
      const codeWord = this.ports.config().codeWord;
      recognizer = await newRecognizer(model, codeWord);
      if (run.aborted) {
        await closeQuietly(recognizer);
        return await this.takeBack({ model });
      }
      this.recognizer = recognizer;
      await recognizer.setWords(true);
      if (run.aborted) return await this.takeBack({ model, recognizer });
      this.markReady();
      if (this.voskRetryTimer !== null) clearTimeout(this.voskRetryTimer);
      this.voskRetryTimer = null;
      logTavin(`vosk pronto (palavra: "${grammarCodeWord(codeWord)}")`);
    } catch (error) {
      // A stopped service neither shows the failure nor plans a retry.
      if (run.aborted) return await this.takeBack({ model, recognizer });
      this.ports.errors.reportErrorOnce('servico: carregar reconhecimento de voz', error);
      const loaded = this.voskModel;
      this.voskModel = null;
      await closeQuietly(loaded);
      logFailure('vosk falhou', error);
      await this.markFailed();
    }
  }

  /** Rebuilds the recogniser for a new code word, keeping the loaded model. */
  async recreateRecognizer(codeWord: string): Promise<void> {
    const run = this.run;
    const model = this.voskModel;
    if (model === null || run.aborted) return;
    const old = this.recognizer;
    this.recognizer = null;
    this.voskReady = false;
    await closeQuietly(old);
    if (run.aborted) return;
    let recognizer: SpeechRecognizer | null = null;
    try {
      recognizer = await newRecognizer(model, codeWord);
      if (run.aborted) return await closeQuietly(recognizer);
      this.recognizer = recognizer;
      await recognizer.setWords(true);
      if (run.aborted) return await this.takeBack({ recognizer });
      this.markReady();
      logTavin(`recognizer recriado (nova palavra: "${grammarCodeWord(codeWord)}")`);
    } catch (error) {
      if (run.aborted) return await this.takeBack({ recognizer });
      this.ports.errors.reportErrorOnce('servico: trocar palavra-codigo', error);
      logFailure('recriar recognizer falhou', error);
      await this.markFailed();
    }
  }

  /** A microphone chunk that did not go to a clip; dropped while the recogniser is busy or off. */
  feed(chunk: Uint8Array): void {
    if (this.ports.config().trigCodeWord && this.voskReady && !this.recognizerBusy) drop(this.feedVosk(chunk), '_feedVosk');
  }

  /**
   * Hands one chunk to the recogniser. Chunks that come while one is in it
   * are dropped, so no backlog builds up behind the live stream. A stop
   * while the chunk is in the recogniser (which the stop closes) ends it
   * there: no result of it raises an alert after the service stopped.
   */
  private async feedVosk(chunk: Uint8Array): Promise<void> {
    const recognizer = this.recognizer;
    if (this.recognizerBusy || recognizer === null) return;
    const run = this.run;
    this.recognizerBusy = true;
    try {
      const ended = await recognizer.acceptWaveform(chunk);
      if (run.aborted) return;
      if (ended) {
        const result = await recognizer.result();
        if (run.aborted) return;
        this.examineFinalResult(result);
        await recognizer.reset();
      } else {
        const partial = partialText(await recognizer.partialResult());
        if (run.aborted) return;
        if (codeWordInText(partial, this.ports.config().codeWord)) {
          // End the utterance as soon as the code word shows.
          const result = await recognizer.finalResult();
          if (run.aborted) return;
          this.examineFinalResult(result);
          await recognizer.reset();
        }
      }
    } catch (error) {
      // The stop closed the recogniser under this chunk: not a failure to show.
      if (run.aborted) return;
      this.ports.errors.reportErrorOnce('servico: reconhecer palavra', error);
      logFailure('_feedVosk', error);
    } finally {
      this.recognizerBusy = false;
    }
  }

  /** Fires on a final result that holds the code word. */
  private examineFinalResult(json: string): void {
    if (finalResultHasCodeWord(json, this.ports.config().codeWord)) this.ports.trigger(AlertReason.codeWord);
  }

  private markReady(): void {
    this.voskReady = true;
    this.voskFailed = false;
    if (this.ports.problem() === VOICE_UNAVAILABLE) this.ports.setProblem(null);
  }

  /**
   * A failed recogniser is let go of, so the retry builds one afresh: one kept
   * after a late failure would make every retry skip its work for ever.
   */
  private async markFailed(): Promise<void> {
    this.voskReady = false;
    this.voskFailed = true;
    const recognizer = this.recognizer;
    this.recognizer = null;
    await closeQuietly(recognizer);
    this.ports.setProblem(VOICE_UNAVAILABLE);
    if (this.voskRetryTimer === null) {
      this.voskRetryTimer = setTimeout(() => {
        this.voskRetryTimer = null;
        drop(this.loadRecognizer(), 'carregar reconhecimento de voz');
      }, VOSK_RETRY_MS);
    }
  }

  /**
   * Takes what a load or a re-creation put here back off and closes it, once
   * the run that asked for it is over. What the stop got to first it has
   * closed itself.
   */
  private async takeBack(made: { readonly model?: SpeechModel | null; readonly recognizer?: SpeechRecognizer | null }): Promise<void> {
    if (made.recognizer != null && this.recognizer === made.recognizer) {
      this.recognizer = null;
      await closeQuietly(made.recognizer);
    }
    if (made.model != null && this.voskModel === made.model) {
      this.voskModel = null;
      await closeQuietly(made.model);
    }
  }
}
