/*
 * Checks how a search string becomes a pair of phones, which strings are refused, and which
 * address opens a phone.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPhoneName } from '../platform/phone_storage.ts';
import { phonePageUrl, phonePair } from './two_phones.ts';

describe('the two phones page', () => {
  it.each([
    ['no names', '', ['ana', 'bia']],
    ['two names', '?phones=Carla,davi', ['carla', 'davi']],
    ['the unnamed phone beside a named one', '?phones=,bia', [null, 'bia']],
  ] as const)('%s', (_case, search, pair) => {
    expect(phonePair(search)).toEqual(pair);
  });

  // The plain Error rows accept any error class. 'ana,ANA' is refused because names come out in
  // lower case, so both read ana.
  it.each([
    ['one name', '?phones=ana', Error],
    ['three names', '?phones=a,b,c', Error],
    ['the same phone twice', '?phones=ana,ANA', Error],
    ['a name no phone can have', '?phones=ana,b/c', InvalidPhoneName],
  ])('refuses %s', (_case, search, error) => {
    expect(() => phonePair(search)).toThrow(error);
  });

  it.each([
    [null, '/'],
    ['ana', '/?phone=ana'],
  ] as const)('opens phone %s at %s', (phone, url) => {
    expect(phonePageUrl(phone)).toBe(url);
  });
});
