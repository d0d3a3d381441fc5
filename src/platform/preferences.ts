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
}

export function fakePreferences(initial: Record<string, PreferenceValue> = {}): FakePreferences {
  const contents = new Map<string, PreferenceValue>(Object.entries(initial));
  let readFailures = 0;
  const fake: FakePreferences = {
    contents,
    failWrites: false,
    failReads(count) {
      readFailures = count;
    },
    async readAll() {
      if (readFailures > 0) {
        readFailures -= 1;
        throw new Error('preferences unavailable');
      }
      return new Map(contents);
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
