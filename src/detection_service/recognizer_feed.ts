import { logFailure, logTavin } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import type { SpeechRecognizer } from '../platform/speech_recognition.ts';
import { codeWordInText, confidentCodeWordMatch } from './code_word_matcher.ts';
import type { ServiceContext } from './service_context.ts';
import type { RunHost } from './service_run.ts';

/** What feeding the recogniser needs of the service. */
export interface RecognizerFeedHost extends RunHost {
  readonly ctx: Pick<ServiceContext, 'errors'>;
  readonly config: Pick<MonitorConfig, 'codeWord'>;
  readonly recognizer: SpeechRecognizer | null;
  recognizerBusy: boolean;
  trigger(reason: AlertReason): void;
}

const RAW_LOG_LIMIT = 300;

function partialText(json: string): string {
  try {
    const decoded: unknown = JSON.parse(json);
    if (typeof decoded === 'object' && decoded !== null && 'partial' in decoded) {
      const { partial } = decoded as { partial: unknown };
      if (typeof partial === 'string') return partial;
    }
  } catch {
    // A partial result that is not JSON holds no words.
  }
  return '';
}

function finalText(json: string): string {
  try {
    const decoded: unknown = JSON.parse(json);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      const { text } = decoded as { text?: unknown };
      if (typeof text === 'string') return text;
    }
  } catch {
    // Not JSON: no text.
  }
  return '';
}

/** Fires on a final result that holds the code word. */
export function examineFinalResult(handler: RecognizerFeedHost, json: string): void {
  const codeWord = handler.config.codeWord;
  const text = finalText(json);
  const textHit = codeWordInText(text, codeWord);
  const hasConf = json.includes('"conf"');
  const confident = confidentCodeWordMatch(json, codeWord);
  if (textHit || hasConf) {
    const raw = json.replace(/\s+/g, ' ').trim().slice(0, RAW_LOG_LIMIT);
    logTavin(`vosk final text="${text}" textHit=${textHit} confident=${confident} raw=${raw}`);
  }
  // With word details only a confident match counts; a bare text hit only
  // for a result that carries none.
  if (confident || (textHit && !hasConf)) handler.trigger(AlertReason.codeWord);
}

/**
 * Hands one chunk to the recogniser. Chunks that come while one is in it are
 * dropped, so no backlog builds up behind the live stream. A stop while the
 * chunk is in the recogniser (which the stop closes) ends it there: no result
 * of it raises an alert after the service stopped.
 */
export async function feedVosk(handler: RecognizerFeedHost, chunk: Uint8Array): Promise<void> {
  const recognizer = handler.recognizer;
  if (handler.recognizerBusy || recognizer === null) return;
  const run = handler.currentRun();
  handler.recognizerBusy = true;
  try {
    const ended = await recognizer.acceptWaveform(chunk);
    if (!run.isCurrent()) return;
    if (ended) {
      const result = await recognizer.result();
      if (!run.isCurrent()) return;
      examineFinalResult(handler, result);
      await recognizer.reset();
    } else {
      const partial = partialText(await recognizer.partialResult());
      if (!run.isCurrent()) return;
      if (codeWordInText(partial, handler.config.codeWord)) {
        // End the utterance as soon as the code word shows.
        const result = await recognizer.finalResult();
        if (!run.isCurrent()) return;
        examineFinalResult(handler, result);
        await recognizer.reset();
      }
    }
  } catch (error) {
    // The stop closed the recogniser under this chunk: not a failure to show.
    if (!run.isCurrent()) return;
    handler.ctx.errors.reportErrorOnce('servico: reconhecer palavra', error);
    logFailure('_feedVosk', error);
  } finally {
    handler.recognizerBusy = false;
  }
}
