import { phoneNameFromQuery, type PhoneName } from '../platform/phone_storage.ts';

/** The page that shows two phones side by side. */
export const TWO_PHONES_PATH = '/two-phones.html';
export const DEFAULT_PAIR: readonly [string, string] = ['ana', 'bia'];

/** The phone page of one named phone. */
export const phonePageUrl = (phone: PhoneName): string =>
  phone === null ? '/' : `/?phone=${encodeURIComponent(phone)}`;

/**
 * The two phones of `?phones=A,B` (each name checked as the phone page would),
 * "ana" and "bia" when none are given.
 */
export function phonePair(search: string): readonly [PhoneName, PhoneName] {
  const raw = new URLSearchParams(search).get('phones');
  if (raw === null || raw.trim() === '') return DEFAULT_PAIR;
  const names = raw.split(',').map((part) => phoneNameFromQuery(`?phone=${encodeURIComponent(part)}`));
  if (names.length !== 2) throw new Error(`dê dois nomes em ?phones=, separados por vírgula (veio "${raw}")`);
  if (names[0] === names[1]) throw new Error('os dois celulares precisam de nomes diferentes');
  return [names[0] ?? null, names[1] ?? null];
}
