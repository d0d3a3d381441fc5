import { drop } from '../core/drop.ts';
import { logFailure, logTavin } from '../core/log.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import type { SpeechModel, SpeechRecognizer } from '../platform/speech_recognition.ts';
import { setProblem, type ProblemHost } from './problem.ts';
import { buildGrammar, grammarCodeWord } from './recognizer_grammar.ts';
import type { ServiceContext } from './service_context.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';
import type { TimerHost } from './timer.ts';

/** What loading the recogniser needs of the service. */
export type RecognizerHost = ProblemHost &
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

/** Loads model and recogniser when there is no recogniser. */
export async function loadRecognizer(handler: RecognizerHost): Promise<void> {
  if (handler.recognizer !== null) return;
  const previous = handler.voskModel;
  handler.voskModel = null;
  await closeQuietly(previous);
  try {
    const model = await handler.ctx.speech.loadModel();
    handler.voskModel = model;
    // Read after the model loaded: the code word may have changed meanwhile.
    const codeWord = handler.config.codeWord;
    const recognizer = await newRecognizer(model, codeWord);
    handler.recognizer = recognizer;
    await recognizer.setWords(true);
    markReady(handler);
    handler.cancelTimer('voskRetryTimer');
    logTavin(`vosk pronto (palavra: "${grammarCodeWord(codeWord)}")`);
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: carregar reconhecimento de voz', error);
    const model = handler.voskModel;
    handler.voskModel = null;
    await closeQuietly(model);
    logFailure('vosk falhou', error);
    await markFailed(handler);
  }
}

/** Rebuilds the recogniser for a new code word, keeping the loaded model. */
export async function recreateRecognizer(handler: RecognizerHost, codeWord: string): Promise<void> {
  const model = handler.voskModel;
  if (model === null) return;
  const old = handler.recognizer;
  handler.recognizer = null;
  handler.voskReady = false;
  await closeQuietly(old);
  try {
    const recognizer = await newRecognizer(model, codeWord);
    handler.recognizer = recognizer;
    await recognizer.setWords(true);
    markReady(handler);
    logTavin(`recognizer recriado (nova palavra: "${grammarCodeWord(codeWord)}")`);
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: trocar palavra-codigo', error);
    logFailure('recriar recognizer falhou', error);
    await markFailed(handler);
  }
}
