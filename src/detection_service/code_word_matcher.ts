import { normalizeCodeWord } from '../core/code_word.ts';

/** Each word of the code word must be heard at least this sure. */
export const MIN_WORD_CONFIDENCE = 0.73;
/** And at most this long after the end of the word before it, in seconds. */
export const MAX_WORD_GAP_S = 0.3;

// Digits, a-z, "à" to "ú" and the space survive; everything else splits words.
const NOT_WORD = /[^0-9a-z\u00e0-\u00fa ]/g;

/** The words of a code word or of what was heard, compared alike. */
export function normalizeWords(text: string): string[] {
  return normalizeCodeWord(text)
    .replace(NOT_WORD, ' ')
    .split(' ')
    .filter((word) => word !== '');
}

/** Whether the code word's words occur in a row anywhere in the text. */
export function codeWordInText(text: string, codeWord: string): boolean {
  const code = normalizeWords(codeWord);
  const heard = normalizeWords(text);
  if (code.length === 0 || heard.length < code.length) return false;
  for (let i = 0; i + code.length <= heard.length; i += 1) {
    if (code.every((word, j) => heard[i + j] === word)) return true;
  }
  return false;
}

interface HeardWord {
  readonly word: string;
  readonly conf: number;
  readonly start: number | null;
  readonly end: number | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const real = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function heardWord(entry: Record<string, unknown>): HeardWord {
  const text = typeof entry.word === 'string' ? entry.word : '';
  return {
    word: normalizeWords(text)[0] ?? '',
    conf: real(entry.conf) ?? 0,
    start: real(entry.start),
    end: real(entry.end),
  };
}

/**
 * Whether a final result holds the code word's words in a row, each heard
 * surely enough and in quick succession.
 */
export function confidentCodeWordMatch(resultJson: string, codeWord: string): boolean {
  const code = normalizeWords(codeWord);
  if (code.length === 0) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(resultJson);
  } catch {
    return false;
  }
  if (!isRecord(decoded)) return false;
  const list = decoded.result ?? [];
  if (!Array.isArray(list) || list.length < code.length) return false;
  if (!list.every(isRecord)) return false;
  const words = (list as Array<Record<string, unknown>>).map(heardWord);
  for (let i = 0; i + code.length <= words.length; i += 1) {
    const holds = code.every((expected, j) => {
      const word = words[i + j];
      if (!word || word.word !== expected || word.conf < MIN_WORD_CONFIDENCE) return false;
      if (j === 0) return true;
      const before = words[i + j - 1];
      if (!before || word.start === null || before.end === null) return true;
      // Rounded so that a gap of exactly 0.3 s in the toolkit's decimals counts.
      return Math.round((word.start - before.end) * 1e6) <= MAX_WORD_GAP_S * 1e6;
    });
    if (holds) return true;
  }
  return false;
}
