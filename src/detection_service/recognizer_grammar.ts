import { normalizeWords } from './code_word_matcher.ts';

export const FILLER_WORDS: readonly string[] = [
  'palavra', 'casa', 'água', 'sim', 'não', 'oi', 'olá', 'obrigado', 'ajuda', 'socorro', 'vai', 'vem',
  'aqui', 'agora', 'tudo', 'bem', 'gente', 'coisa', 'hoje', 'mais', 'você', 'está', 'então', 'porque',
];

/**
 * The code word as the grammar lists it: normalised exactly as the matcher
 * normalises what is heard, so that "Pica-Pau!" is listed as "pica pau" and
 * can still be matched.
 */
export function grammarCodeWord(codeWord: string): string {
  return normalizeWords(codeWord).join(' ');
}

/**
 * The recogniser's grammar as a JSON list text: the code word among ordinary
 * words, then "[unk]"; null (free recognition) without a code word.
 */
export function buildGrammar(codeWord: string): string | null {
  const word = grammarCodeWord(codeWord);
  if (word === '') return null;
  const words = [word, ...FILLER_WORDS.filter((filler) => filler !== word), '[unk]'];
  return JSON.stringify(words);
}
