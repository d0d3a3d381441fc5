import { phoneStorageNames, type PhoneName } from './phone_storage.ts';

/**
 * The platform's key-value preferences: one store for the whole app, shared
 * by every context. Each context keeps its own copy (core/preference_store)
 * and sees another context's writes only after a reload.
 */
export type PreferenceValue = boolean | number | string | readonly string[];

export interface PreferencesPort {
  /** The store's current content. */
  readAll(): Promise<ReadonlyMap<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface FakePreferences extends PreferencesPort {
  /** The platform store itself, as every context would see it after a reload. */
  readonly contents: Map<string, PreferenceValue>;
  /** Makes the next `readAll` calls fail, once each. */
  failReads(count: number): void;
  /** Makes writes fail until set back to false. */
  failWrites: boolean;
  /**
   * Holds back the answers of the reads made from now on (each still reads
   * the content at its call) until the returned release is called.
   */
  holdReads(): () => void;
}

export function fakePreferences(initial: Record<string, PreferenceValue> = {}): FakePreferences {
  const contents = new Map<string, PreferenceValue>(Object.entries(initial));
  let readFailures = 0;
  let held: Promise<void> | null = null;
  const fake: FakePreferences = {
    contents,
    failWrites: false,
    failReads(count) {
      readFailures = count;
    },
    holdReads() {
      let release: () => void = () => undefined;
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
    async readAll() {
      if (readFailures > 0) {
        readFailures -= 1;
        throw new Error('preferences unavailable');
      }
      const content = new Map(contents);
      if (held) await held;
      return content;
    },
    async write(key, value) {
      if (fake.failWrites) throw new Error('preferences write failed');
      contents.set(key, Array.isArray(value) ? [...value] : value);
    },
    async remove(key) {
      if (fake.failWrites) throw new Error('preferences write failed');
      contents.delete(key);
    },
    async clear() {
      if (fake.failWrites) throw new Error('preferences write failed');
      contents.clear();
    },
  };
  return fake;
}

const STORE = 'prefs';

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('indexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB transaction aborted'));
  });
}

/**
 * The browser's preferences: one IndexedDB database for the phone, which
 * the app page and every Worker open alike; `readAll` always reads the
 * database afresh, which is what a reload needs.
 */
export function browserPreferences(phone: PhoneName = null): PreferencesPort {
  const name = phoneStorageNames(phone).preferencesDatabase;
  let database: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    database ??= openDatabase(name).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  const mutate = async (change: (store: IDBObjectStore) => void): Promise<void> => {
    const transaction = (await db()).transaction(STORE, 'readwrite');
    change(transaction.objectStore(STORE));
    await completion(transaction);
  };
  return {
    async readAll() {
      const transaction = (await db()).transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await completion(transaction);
      const content = new Map<string, PreferenceValue>();
      keys.result.forEach((key, index) => content.set(String(key), values.result[index] as PreferenceValue));
      return content;
    },
    write: (key, value) => mutate((store) => store.put(Array.isArray(value) ? [...value] : value, key)),
    remove: (key) => mutate((store) => store.delete(key)),
    clear: () => mutate((store) => store.clear()),
  };
}
