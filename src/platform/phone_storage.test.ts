/*
 * Checks how a phone's name is read from the page's query and turned into storage names that keep
 * phones apart. The first group covers accepted and refused names, the second the derived
 * database, folder and key prefix. The last test runs three phones over one in-memory storage.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPhoneName, phoneLocalStorage, type LocalStorageLike, phoneNameFromQuery, phoneStorageNames, type PhoneName } from './phone_storage.ts';

/**
 * A Map gives undefined for a missing key; `?? null` makes it answer as localStorage does.
 */
function memoryStorage(): LocalStorageLike & { getItem(key: string): string | null } {
  const map = new Map<string, string>();
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
}

describe('the phone named in the query', () => {
  // The name is trimmed and lower-cased before the pattern is tested, so two encoded blanks count
  // as no name and "Bia" passes as "bia".
  it.each([
    ['no query', '', null],
    ['another parameter only', '?x=1', null],
    ['an empty name', '?phone=', null],
    ['blanks only', '?phone=%20%20', null],
    ['a plain name', '?phone=ana', 'ana'],
    ['upper case', '?phone=Bia', 'bia'],
    ['digits, dash and underscore', '?phone=tel-2_b', 'tel-2_b'],
  ] as const)('%s', (_case, search, name) => {
    expect(phoneNameFromQuery(search)).toBe(name);
  });

  // Trimming only touches the ends, so the inner space stays and is refused. The pattern takes one
  // character plus up to 31 more, so 33 is the shortest length that is too long.
  it.each([
    ['a path', '?phone=a/b'],
    ['a parent folder', '?phone=..'],
    ['a dot first', '?phone=.x'],
    ['a space inside', '?phone=ana%20b'],
    ['accents', '?phone=jo%C3%A3o'],
    ['too long', `?phone=${'a'.repeat(33)}`],
  ])('refuses %s', (_case, search) => {
    expect(() => phoneNameFromQuery(search)).toThrow(InvalidPhoneName);
  });
});

describe('where each phone keeps its data', () => {
  it('keeps the unnamed phone on the names it always had', () => {
    expect(phoneStorageNames(null)).toEqual({ preferencesDatabase: 'tavin_preferences', filesDirectory: [], localKeyPrefix: '' });
  });

  it('gives every phone its own database, folder and keys', () => {
    // "ana-2" begins with "ana"; the slash closing the prefix keeps `celular@ana/` from also
    // matching `celular@ana-2/`.
    const phones: PhoneName[] = [null, 'ana', 'bia', 'ana-2'];
    const names = phones.map(phoneStorageNames);
    const distinct = (pick: (n: (typeof names)[number]) => string) => new Set(names.map(pick)).size;
    expect(distinct((n) => n.preferencesDatabase)).toBe(phones.length);
    expect(distinct((n) => n.filesDirectory.join('/'))).toBe(phones.length);
    expect(distinct((n) => n.localKeyPrefix)).toBe(phones.length);
    // A named phone's folder is never one the unnamed phone's app writes (its paths have no dot folder).
    for (const { filesDirectory } of names.slice(1)) expect(filesDirectory[0]?.startsWith('.')).toBe(true);
  });

  it('refuses a name that did not come through the query rules', () => {
    expect(() => phoneStorageNames('../x')).toThrow(InvalidPhoneName);
  });

  it('keeps each phone’s page keys apart in one localStorage', () => {
    const storage = memoryStorage();
    const [unnamed, ana, bia] = [null, 'ana', 'bia'].map((phone) => phoneLocalStorage(storage, phone));
    unnamed?.setItem('id', 'u');
    ana?.setItem('id', 'a');
    expect([unnamed?.getItem('id'), ana?.getItem('id'), bia?.getItem('id')]).toEqual(['u', 'a', null]);
    ana?.removeItem('id');
    expect([unnamed?.getItem('id'), ana?.getItem('id')]).toEqual(['u', null]);
    // The unnamed phone's prefix is empty, so its key sits in the storage as plain "id", while
    // ana's was "celular@ana/id".
    expect(storage.getItem('id')).toBe('u');
  });
});
