import { logTavin } from '../core/log.ts';
import { codeWordInText, confidentCodeWordMatch } from './code_word_matcher.ts';

const RAW_LOG_LIMIT = 300;

/** The words of a partial result; none when it is not the toolkit's JSON. */
export function partialText(json: string): string {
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

/** Whether a final result holds the code word; logs the results worth a look. */
export function finalResultHasCodeWord(json: string, codeWord: string): boolean {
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
  return confident || (textHit && !hasConf);
}
