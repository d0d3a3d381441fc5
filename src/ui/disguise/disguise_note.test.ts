/*
 * Checks the plain functions behind the stored notes and the unlock word: tolerant decoding, the
 * round trip through text, the search filter and the word comparison. Nothing is rendered or
 * stored, and times are passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotes, defaultNotes, encodeNotes, visibleNotes } from './disguise_note.ts';
import { isUnlockWord } from './unlock_word.ts';

describe('the stored notes', () => {
  // In the last row `{"t":7}` fails on a title that is not text, "texto" is not a map and `ts` 1.5
  // is not an integer, so two of five elements remain. `[{}]` is kept because absent keys fall
  // back to '' and 0.
  it.each([
    ['absent', undefined, []],
    ['not JSON', '{', []],
    ['not a list', '{"t":"a"}', []],
    ['keys missing', '[{}]', [{ title: '', body: '', ts: 0 }]],
    [
      'one bad element among good ones',
      '[{"t":"a","b":"x","ts":5},{"t":7},"texto",{"t":"c","ts":1.5},{"t":"d","b":"y","ts":9}]',
      [
        { title: 'a', body: 'x', ts: 5 },
        { title: 'd', body: 'y', ts: 9 },
      ],
    ],
  ])('%s', (_, text, notes) => {
    expect(decodeNotes(text)).toEqual(notes);
  });

  it('are written as {"t","b","ts"} in their order and read back the same', () => {
    const notes = defaultNotes(1_000_000_000_000);
    const text = encodeNotes(notes);
    // Compared after parsing, so the order of keys within a note does not matter.
    expect(JSON.parse(text)).toEqual([
      { t: 'Compras', b: 'arroz\nfeijão\nleite\ncafé\npão', ts: 1_000_000_000_000 },
      { t: 'Senha do Wi-Fi', b: 'perguntar pro vizinho', ts: 1_000_000_000_000 - 86_400_000 },
    ]);
    expect(decodeNotes(text)).toEqual(notes);
  });

  it('are filtered by title or body in any case, each keeping its index', () => {
    const notes = defaultNotes(0);
    // The query is trimmed and lower-cased first, so it finds "leite" in the body of note 0.
    expect(visibleNotes(notes, ' LEITE ').map((v) => v.index)).toEqual([0]);
    expect(visibleNotes(notes, 'wi-fi').map((v) => v.index)).toEqual([1]);
    expect(visibleNotes(notes, '').map((v) => v.index)).toEqual([0, 1]);
  });
});

describe('the unlock word', () => {
  // Outer white space and case are ignored, but a space inside the word or an extra letter is not.
  it.each([
    ['TAVIN', true],
    ['tavin', true],
    ['  TaViN \n', true],
    ['tavinx', false],
    ['ta vin', false],
    ['', false],
  ])('%j unlocks: %s', (text, unlocks) => {
    expect(isUnlockWord(text)).toBe(unlocks);
  });

  it('is the configured word', () => {
    expect(isUnlockWord('segredo', 'SEGREDO')).toBe(true);
    expect(isUnlockWord('tavin', 'SEGREDO')).toBe(false);
  });
});
