import { logFailure } from './log.ts';
import type { PreferenceStore } from './preference_store.ts';

/**
 * Where the backend client keeps its session: the shared preferences, so the
 * other context and the next start find it. The client's own view of each
 * key is held here and changes only through the client or an adoption: a
 * reload of the preferences (which brings in the other context's session)
 * must not swap the session under the client, or the adoption rule would be
 * bypassed.
 */
export class PreferenceSessionStorage {
  private readonly held = new Map<string, string | null>();

  constructor(private readonly prefs: PreferenceStore) {}

  async getItem(key: string): Promise<string | null> {
    if (!this.held.has(key)) {
      const stored = (await this.prefs.getString(key)) ?? null;
      if (!this.held.has(key)) this.held.set(key, stored);
    }
    return this.held.get(key) ?? null;
  }

  // A write that fails leaves the session usable in this context; the other
  // context still gets it over the data channel.
  async setItem(key: string, value: string): Promise<void> {
    this.held.set(key, value);
    try {
      await this.prefs.setString(key, value);
    } catch (error) {
      logFailure('sessao: falha ao gravar', error);
    }
  }

  async removeItem(key: string): Promise<void> {
    this.held.set(key, null);
    try {
      await this.prefs.remove(key);
    } catch (error) {
      logFailure('sessao: falha ao apagar', error);
    }
  }
}
