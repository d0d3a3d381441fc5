import { logFailure, logTavin } from '../core/log.ts';
import type { SpeechModel, SpeechRecognizer } from '../platform/speech_recognition.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';
import { buildGrammar, grammarCodeWord } from './recognizer_grammar.ts';
import { setProblem, VOICE_UNAVAILABLE, reflectProblemNotification } from './service_notification.ts';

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

function markReady(handler: ProtectionTaskHandler): void {
  handler.voskReady = true;
  handler.voskFailed = false;
  if (handler.problem === VOICE_UNAVAILABLE) {
    handler.problem = null;
    void reflectProblemNotification(handler);
  }
}

/**
 * A failed recogniser is let go of, so the retry builds one afresh: one kept
 * after a late failure would make every retry skip its work for ever.
 */
async function markFailed(handler: ProtectionTaskHandler): Promise<void> {
  handler.voskReady = false;
  handler.voskFailed = true;
  const recognizer = handler.recognizer;
  handler.recognizer = null;
  await closeQuietly(recognizer);
  setProblem(handler, VOICE_UNAVAILABLE);
  if (handler.voskRetryTimer === null) {
    handler.voskRetryTimer = setTimeout(() => {
      handler.voskRetryTimer = null;
      void loadRecognizer(handler);
    }, VOSK_RETRY_MS);
  }
}

/** Loads model and recogniser when there is no recogniser. */
export async function loadRecognizer(handler: ProtectionTaskHandler): Promise<void> {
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
export async function recreateRecognizer(handler: ProtectionTaskHandler, codeWord: string): Promise<void> {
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
