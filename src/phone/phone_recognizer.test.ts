/*
 * Drives the recogniser with silent PCM, because recognition depends on the amount of audio
 * consumed and not on its content. Phrases are injected with hear, then chunks move the clock
 * until words complete and the utterance ends. The tests check the JSON layout through the real
 * code word matcher, the partial texts, the grammar filter and the constructor's refusal of a bad
 * grammar.
 */
import { describe, expect, it } from 'vitest';
import { confidentCodeWordMatch } from '../detection_service/code_word_matcher.ts';
import { buildGrammar } from '../detection_service/recognizer_grammar.ts';
import { PhoneRecognizer } from './phone_recognizer.ts';

const CHUNK = new Uint8Array(3_200); // 100 ms at 16 kHz

/**
 * Returns the 1-based number of the chunk that ended the utterance, or -1 when the limit runs out
 * first.
 */
function feedUntilEnd(recognizer: PhoneRecognizer, limit = 50): number {
  for (let i = 1; i <= limit; i += 1) if (recognizer.acceptWaveform(CHUNK)) return i;
  return -1;
}

describe('the phone recogniser', () => {
  it('hears a phrase as the toolkit reports it: words with conf, start and end, in a row', () => {
    const recognizer = new PhoneRecognizer(16_000, buildGrammar('pica pau'));
    recognizer.setWords(true);
    // Ten chunks put the clock at 1 s, so 'pica' spans 1.12 to 1.48 and 'pau' 1.60 to 1.96. The
    // utterance ends once 2.46 s is reached, on the 15th further chunk.
    feedUntilEnd(recognizer, 10);
    recognizer.hear('Pica pau');
    expect(feedUntilEnd(recognizer)).toBeGreaterThan(0);
    const json = recognizer.result();
    const decoded = JSON.parse(json) as { text: string; result: Array<{ word: string; conf: number; start: number; end: number }> };
    expect(decoded.text).toBe('pica pau');
    expect(decoded.result.map((word) => word.word)).toEqual(['pica', 'pau']);
    expect(decoded.result[0]!.start).toBeGreaterThanOrEqual(1);
    expect(json).toContain('"conf" : 1.000000');
    expect(confidentCodeWordMatch(json, 'pica pau')).toBe(true);
  });

  it('shows the words in the partial result as they are said, and finalResult ends the utterance', () => {
    const recognizer = new PhoneRecognizer(16_000, null);
    recognizer.setWords(true);
    recognizer.hear('socorro pica pau');
    const partials: string[] = [];
    // Fifteen chunks make 1.5 s: the last word ends at 1.44, but the utterance would need 1.94, so
    // the words are still pending for finalResult.
    for (let i = 0; i < 15; i += 1) {
      recognizer.acceptWaveform(CHUNK);
      partials.push((JSON.parse(recognizer.partialResult()) as { partial: string }).partial);
    }
    expect(partials).toContain('socorro');
    expect(partials).toContain('socorro pica');
    expect(partials.at(-1)).toBe('socorro pica pau');
    expect((JSON.parse(recognizer.finalResult()) as { text: string }).text).toBe('socorro pica pau');
    // finalResult took the pending words, so more audio has no utterance left to end.
    expect(feedUntilEnd(recognizer, 20)).toBe(-1);
  });

  it.each([
    ['out-of-grammar words come back as [unk]', buildGrammar('pica pau'), true, 'banana pau', '[unk] pau'],
    ['without word details there is only the text', null, false, 'pica pau', 'pica pau'],
  ])('%s', (_case, grammar, words, phrase, text) => {
    const recognizer = new PhoneRecognizer(16_000, grammar);
    recognizer.setWords(words);
    recognizer.hear(phrase);
    feedUntilEnd(recognizer);
    expect((JSON.parse(recognizer.result()) as { text: string }).text).toBe(text);
    expect(recognizer.result().includes('"conf"')).toBe(words);
  });

  it('rejects a grammar that is not a list of texts', () => {
    // The text is valid JSON but not an array, so the check on the decoded value throws, not the
    // parser.
    expect(() => new PhoneRecognizer(16_000, '{"a":1}')).toThrow(/gramatica/);
  });
});
