import { drop } from '../core/drop.ts';
import { logFailure, logTavin } from '../core/log.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import type { SpeechModel, SpeechRecognizer } from '../platform/speech_recognition.ts';
import { setProblem, type ProblemHost } from './problem.ts';
import { buildGrammar, grammarCodeWord } from './recognizer_grammar.ts';
import type { ServiceContext } from './service_context.ts';
import type { RunHost, ServiceRun } from './service_run.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';
import type { TimerHost } from './timer.ts';

/** What loading the recogniser needs of the service. */
export type RecognizerHost = ProblemHost &
  RunHost &
  TimerHost<'voskRetryTimer'> & {
    readonly ctx: Pick<ServiceContext, 'speech' | 'errors'>;
    readonly config: Pick<MonitorConfig, 'codeWord'>;
    voskModel: SpeechModel | null;
    recognizer: SpeechRecognizer | null;
    voskReady: boolean;
    voskFailed: boolean;
  };

export const SAMPLE_RATE = 16_000;
export const VOSK_RETRY_MS = 30_000;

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

function markReady(handler: RecognizerHost): void {
  handler.voskReady = true;
  handler.voskFailed = false;
  if (handler.problem === VOICE_UNAVAILABLE) setProblem(handler, null);
}

/**
 * A failed recogniser is let go of, so the retry builds one afresh: one kept
 * after a late failure would make every retry skip its work for ever.
 */
async function markFailed(handler: RecognizerHost): Promise<void> {
  handler.voskReady = false;
  handler.voskFailed = true;
  const recognizer = handler.recognizer;
  handler.recognizer = null;
  await closeQuietly(recognizer);
  setProblem(handler, VOICE_UNAVAILABLE);
  if (handler.voskRetryTimer === null) {
    handler.voskRetryTimer = setTimeout(() => {
      handler.voskRetryTimer = null;
      drop(loadRecognizer(handler), 'carregar reconhecimento de voz');
    }, VOSK_RETRY_MS);
  }
}

/**
 * Takes what a load or a re-creation put on the service back off it and
 * closes it, once the run that asked for it is over. What the stop got to
 * first it has closed itself.
 */
async function takeBack(
  handler: RecognizerHost,
  made: { readonly model?: SpeechModel | null; readonly recognizer?: SpeechRecognizer | null },
): Promise<void> {
  if (made.recognizer != null && handler.recognizer === made.recognizer) {
    handler.recognizer = null;
    await closeQuietly(made.recognizer);
  }
  if (made.model != null && handler.voskModel === made.model) {
    handler.voskModel = null;
    await closeQuietly(made.model);
  }
}

/**
 * Loads model and recogniser when there is no recogniser. `run` is the run
 * that asked for it: once that is over, what arrives is closed and none is kept.
 */
export async function loadRecognizer(handler: RecognizerHost, run: ServiceRun = handler.currentRun()): Promise<void> {
  if (handler.recognizer !== null || !run.isCurrent()) return;
  const previous = handler.voskModel;
  handler.voskModel = null;
  await closeQuietly(previous);
  if (!run.isCurrent()) return;
  let model: SpeechModel | null = null;
  let recognizer: SpeechRecognizer | null = null;
  try {
    model = await handler.ctx.speech.loadModel();
    if (!run.isCurrent()) return await closeQuietly(model);
    handler.voskModel = model;
    // Read after the model loaded: the code word may have changed meanwhile.
    const codeWord = handler.config.codeWord;
    recognizer = await newRecognizer(model, codeWord);
    if (!run.isCurrent()) {
      await closeQuietly(recognizer);
      return await takeBack(handler, { model });
    }
    handler.recognizer = recognizer;
    await recognizer.setWords(true);
    if (!run.isCurrent()) return await takeBack(handler, { model, recognizer });
    markReady(handler);
    handler.cancelTimer('voskRetryTimer');
    logTavin(`vosk pronto (palavra: "${grammarCodeWord(codeWord)}")`);
  } catch (error) {
    // A stopped service neither shows the failure nor plans a retry.
    if (!run.isCurrent()) return await takeBack(handler, { model, recognizer });
    handler.ctx.errors.reportErrorOnce('servico: carregar reconhecimento de voz', error);
    const loaded = handler.voskModel;
    handler.voskModel = null;
    await closeQuietly(loaded);
    logFailure('vosk falhou', error);
    await markFailed(handler);
  }
}

/**
 * Rebuilds the recogniser for a new code word, keeping the loaded model;
 * like the load, it does nothing more once `run` is over.
 */
export async function recreateRecognizer(
  handler: RecognizerHost,
  codeWord: string,
  run: ServiceRun = handler.currentRun(),
): Promise<void> {
  const model = handler.voskModel;
  if (model === null || !run.isCurrent()) return;
  const old = handler.recognizer;
  handler.recognizer = null;
  handler.voskReady = false;
  await closeQuietly(old);
  if (!run.isCurrent()) return;
  let recognizer: SpeechRecognizer | null = null;
  try {
    recognizer = await newRecognizer(model, codeWord);
    if (!run.isCurrent()) return await closeQuietly(recognizer);
    handler.recognizer = recognizer;
    await recognizer.setWords(true);
    if (!run.isCurrent()) return await takeBack(handler, { recognizer });
    markReady(handler);
    logTavin(`recognizer recriado (nova palavra: "${grammarCodeWord(codeWord)}")`);
  } catch (error) {
    if (!run.isCurrent()) return await takeBack(handler, { recognizer });
    handler.ctx.errors.reportErrorOnce('servico: trocar palavra-codigo', error);
    logFailure('recriar recognizer falhou', error);
    await markFailed(handler);
  }
}
