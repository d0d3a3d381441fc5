/*
 * Pins down when heard words count as the code word, and that the recogniser's grammar spells it
 * as the matcher does. confidentCodeWordMatch gets JSON built by small helpers or written by hand
 * where it must be malformed; codeWordInText and normalizeWords get plain text. The limits are
 * tested at their exact values, so a change from "at least" to "more than" fails here.
 */
import { describe, expect, it } from 'vitest';
import { codeWordInText, confidentCodeWordMatch, normalizeWords } from './code_word_matcher.ts';
import { buildGrammar } from './recognizer_grammar.ts';

/**
 * All fields are optional and `word` is unknown so that incomplete entries can be written without
 * casts.
 */
type Word = { word?: unknown; conf?: number; start?: number; end?: number };
/**
 * The text defaults to the words joined, though confidentCodeWordMatch looks only at `result`.
 */
const result = (words: Word[], text = words.map((w) => String(w.word ?? '')).join(' ')) =>
  JSON.stringify({ result: words, text });
const w = (word: string, conf: number, start: number, end: number): Word => ({ word, conf, start, end });

// Malformed input gives false and does not throw. A single entry that is not an object rejects the
// whole list, even with a sure "pica" beside it. An empty code word is refused at the start, since
// otherwise a run of zero words would match anything.
describe('confidentCodeWordMatch', () => {
  // Both limits are inclusive. 1.5 - 1.2 is 0.30000000000000004 in floating point; rounded to
  // millionths it is 300000, which equals the limit and passes, while 1.6 - 1.2 gives 400000 and
  // fails. With the phrase said twice, the window at word 0 fails on confidence, the one at word 1
  // on order, and the one at word 2 matches.
  it.each([
    ['both words sure and close', 'pica pau', result([w('pica', 0.9, 0.8, 1.2), w('pau', 0.8, 1.35, 1.7)]), true],
    ['second word below 0.73', 'pica pau', result([w('pica', 0.9, 0.8, 1.2), w('pau', 0.7, 1.35, 1.7)]), false],
    ['confidence exactly 0.73', 'pica pau', result([w('pica', 0.73, 0.8, 1.2), w('pau', 0.73, 1.35, 1.7)]), true],
    ['gap of 0.40 s', 'pica pau', result([w('pica', 0.9, 0.8, 1.2), w('pau', 0.9, 1.6, 1.9)]), false],
    ['gap of exactly 0.3 s in float arithmetic', 'pica pau', result([w('pica', 0.9, 0.8, 1.2), w('pau', 0.9, 1.5, 1.9)]), true],
    ['inside a longer utterance', 'pica pau', result([w('socorro', 0.9, 0, 0.5), w('pica', 0.9, 0.6, 1.0), w('pau', 0.9, 1.1, 1.4), w('agora', 0.9, 1.5, 1.9)]), true],
    ['a word between the code words', 'pica pau', result([w('pica', 0.9, 0.6, 1.0), w('agora', 0.9, 1.1, 1.4), w('pau', 0.9, 1.5, 1.8)]), false],
    ['words in the wrong order', 'pica pau', result([w('pau', 0.9, 0.6, 1.0), w('pica', 0.9, 1.1, 1.4)]), false],
    ['the second try of the phrase is the sure one', 'pica pau', result([w('pica', 0.5, 0, 0.3), w('pau', 0.5, 0.4, 0.7), w('pica', 0.9, 1.0, 1.3), w('pau', 0.9, 1.4, 1.7)]), true],
    ['one-word code word, no gap rule', 'socorro', result([w('socorro', 0.73, 5, 6)]), true],
    ['one-word code word below threshold', 'socorro', result([w('socorro', 0.72, 5, 6)]), false],
    ['code word with capitals and punctuation', 'Pica-Pau!', result([w('pica', 0.9, 0.8, 1.2), w('pau', 0.9, 1.3, 1.6)]), true],
    ['heard word with punctuation', 'pica pau', result([w('Pica,', 0.9, 0.8, 1.2), w('pau.', 0.9, 1.3, 1.6)]), true],
    ['times missing: gap not checked', 'pica pau', result([{ word: 'pica', conf: 0.9 }, { word: 'pau', conf: 0.9 }]), true],
    ['no conf: counts as 0', 'pica pau', result([{ word: 'pica' }, { word: 'pau' }]), false],
    ['a number instead of an object', 'pica pau', JSON.stringify({ result: [w('pica', 0.9, 0, 1), 7], text: 'pica pau' }), false],
    ['result absent', 'pica pau', JSON.stringify({ text: 'pica pau' }), false],
    ['result null', 'pica pau', JSON.stringify({ result: null, text: 'pica pau' }), false],
    ['not JSON', 'pica pau', 'pica pau', false],
    ['empty code word', '  !! ', result([w('pica', 0.9, 0, 1)]), false],
  ])('%s', (_case, codeWord, json, expected) => {
    expect(confidentCodeWordMatch(json, codeWord)).toBe(expected);
  });
});

describe('codeWordInText and normalizeWords', () => {
  // No confidence or times here, just the words in a row. Either side being empty gives false.
  it.each([
    ['socorro pica pau agora', 'pica pau', true],
    ['pica', 'pica pau', false],
    ['pau pica', 'pica pau', false],
    ['PICA-PAU!', 'pica pau', true],
    ['', 'pica pau', false],
    ['pica pau', '', false],
  ])('"%s" holds "%s": %s', (text, codeWord, expected) => {
    expect(codeWordInText(text, codeWord)).toBe(expected);
  });

  // The tab and the punctuation become spaces, and the empty pieces between several spaces are
  // dropped.
  it('keeps accented letters from à to ú and splits on everything else', () => {
    expect(normalizeWords('Socorro, já!')).toEqual(['socorro', 'já']);
    expect(normalizeWords('  Você\testá  ')).toEqual(['você', 'está']);
    expect(normalizeWords('Pica-Pau!')).toEqual(['pica', 'pau']);
  });
});

describe('buildGrammar', () => {
  it('lists the code word first as the matcher normalises it, fillers once, then [unk]', () => {
    const grammar = JSON.parse(buildGrammar('  Pica-Pau! ') ?? 'null') as string[];
    expect(grammar[0]).toBe('pica pau');
    // The code word, 24 fillers and [unk].
    expect(grammar).toHaveLength(26);
    expect(grammar.at(-1)).toBe('[unk]');
  });

  it('lists a filler that is the code word only once, in its place', () => {
    const grammar = JSON.parse(buildGrammar('Socorro') ?? 'null') as string[];
    expect(grammar.filter((word) => word === 'socorro')).toEqual(['socorro']);
    expect(grammar[0]).toBe('socorro');
    // One less than for "pica pau": "socorro" is among the 24 fillers and is not repeated after
    // the first place.
    expect(grammar).toHaveLength(25);
  });

  // Null, and not a grammar made of fillers alone, tells the caller that there is no word to
  // listen for.
  it('gives no grammar for a blank code word', () => {
    expect(buildGrammar('   ')).toBeNull();
  });
});
