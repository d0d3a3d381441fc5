/*
 * Runs each typed text through both functions: null from acceptedCodeWord corresponds to '' from
 * normalizeCodeWord, so one table serves for both.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodeWord, normalizeCodeWord } from './code_word.ts';

describe('the code word as typed', () => {
  it.each([
    ['  Pica   PAU  ', 'pica pau'],
    ['Socorro\tJá', 'socorro já'],
    ['pica\n pau', 'pica pau'],
    ['abacaxi', 'abacaxi'],
    ['', null],
    [' \t ', null],
  ])('%j is saved as %j', (typed, saved) => {
    expect(acceptedCodeWord(typed)).toBe(saved);
    expect(normalizeCodeWord(typed)).toBe(saved ?? '');
  });
});
