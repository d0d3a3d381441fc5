/**
 * Several simulated phones can live in one browser profile, each under a
 * name (`?phone=ana`). Everything a phone keeps in the browser is placed by
 * its name here; the unnamed phone keeps the names it always had, so its
 * stored data stays where it was.
 */

/** A phone's name; null for the unnamed phone. */
export type PhoneName = string | null;

/** Lower-case letters, digits, "-" and "_": safe as a folder, a database and a key. */
const NAME_PATTERN = /^[a-z0-9][a-z0-9_-]{0,31}$/;

export class InvalidPhoneName extends Error {
  constructor(readonly raw: string) {
    super(`nome de celular inválido: "${raw}" (use letras minúsculas, algarismos, "-" ou "_", até 32)`);
  }
}

/** The name given in a page's query (`?phone=`); absent or empty is the unnamed phone. */
export function phoneNameFromQuery(search: string): PhoneName {
  const raw = new URLSearchParams(search).get('phone')?.trim() ?? '';
  if (raw === '') return null;
  const name = raw.toLowerCase();
  if (!NAME_PATTERN.test(name)) throw new InvalidPhoneName(raw);
  return name;
}

export interface PhoneStorageNames {
  /** The IndexedDB database of the app's preferences. */
  readonly preferencesDatabase: string;
  /** The folders, from the origin's private file system, of the app's support directory. */
  readonly filesDirectory: readonly string[];
  /** Put before each key the phone page itself keeps in localStorage. */
  readonly localKeyPrefix: string;
}

const UNNAMED: PhoneStorageNames = { preferencesDatabase: 'tavin_preferences', filesDirectory: [], localKeyPrefix: '' };

export function phoneStorageNames(phone: PhoneName): PhoneStorageNames {
  if (phone === null) return UNNAMED;
  if (!NAME_PATTERN.test(phone)) throw new InvalidPhoneName(phone);
  return {
    preferencesDatabase: `${UNNAMED.preferencesDatabase}@${phone}`,
    // A dot folder: no path the app writes begins with one.
    filesDirectory: ['.celulares', phone],
    localKeyPrefix: `celular@${phone}/`,
  };
}

/** What the phone page uses of `localStorage` (declared here: Workers have none). */
export interface LocalStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One phone's part of the page's localStorage. */
export function phoneLocalStorage(storage: LocalStorageLike, phone: PhoneName): LocalStorageLike {
  const prefix = phoneStorageNames(phone).localKeyPrefix;
  if (prefix === '') return storage;
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
  };
}
