import type { PreferenceValue, PreferencesPort } from '../platform/preferences.ts';

/**
 * One context's copy of the preferences. The first load is kept for the life
 * of the context (a failed one is not, so the next access tries again); a
 * reader reloads first when another context may have written the key.
 */
export class PreferenceStore {
  private copy: Map<string, PreferenceValue> | null = null;

  constructor(private readonly platform: PreferencesPort) {}

  private async loaded(): Promise<Map<string, PreferenceValue>> {
    if (this.copy) return this.copy;
    const content = new Map(await this.platform.readAll());
    this.copy ??= content;
    return this.copy;
  }

  /** Replaces the copy with the platform store's current content. */
  async reload(): Promise<void> {
    this.copy = new Map(await this.platform.readAll());
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this.loaded()).get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = (await this.loaded()).get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this.loaded()).get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = (await this.loaded()).get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    await this.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    const copy = await this.loaded();
    await this.platform.remove(key);
    copy.delete(key);
  }

  async clear(): Promise<void> {
    const copy = await this.loaded();
    await this.platform.clear();
    copy.clear();
  }

  private async set(key: string, value: PreferenceValue): Promise<void> {
    const copy = await this.loaded();
    await this.platform.write(key, value);
    copy.set(key, value);
  }
}
