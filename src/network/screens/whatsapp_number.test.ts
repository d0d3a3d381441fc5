/*
 * Checks the phone number conversions with tables, one test per row: typed text to its stored
 * digits or null, and stored digits to the text shown.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneForDisplay, normalizeWhatsAppNumber } from './whatsapp_number.ts';

describe('normalizeWhatsAppNumber', () => {
  // '041 3333-4444' loses its 0, leaving 10 digits, and gains 55 to make 12. The last row starts
  // with 55 but has 16 digits, hence null.
  it.each([
    { typed: '(41) 99999-8888', stored: '5541999998888' },
    { typed: '041 3333-4444', stored: '554133334444' },
    { typed: '+55 41 99999-8888', stored: '5541999998888' },
    { typed: '55 41 3333-4444', stored: '554133334444' },
    // The area code 55 still gets the country code in front.
    { typed: '(55) 99999-8888', stored: '5555999998888' },
    { typed: '9999-8888', stored: null },
    { typed: '', stored: null },
    { typed: 'abc', stored: null },
    // Only one 0 goes: what is left starts with 04.
    { typed: '00 41 99999-8888', stored: null },
    { typed: '5541999998888000', stored: null },
  ])('$typed -> $stored', ({ typed, stored }) => {
    expect(normalizeWhatsAppNumber(typed)).toBe(stored);
  });
});

describe('formatPhoneForDisplay', () => {
  // '55123' leaves only 123 after the country code, under 10 digits, so it comes back whole, 55
  // included.
  it.each([
    { stored: '5541999998888', shown: '(41) 99999-8888' },
    { stored: '554133334444', shown: '(41) 3333-4444' },
    { stored: '41999998888', shown: '(41) 99999-8888' },
    { stored: '55123', shown: '55123' },
    { stored: '', shown: '' },
  ])('$stored -> $shown', ({ stored, shown }) => {
    expect(formatPhoneForDisplay(stored)).toBe(shown);
  });
});
