import { logFailure, logTavin } from './log.ts';
import type { PreferenceStore } from './preference_store.ts';
import { parseSharedSession, shouldTakeStoredSession } from './shared_session.ts';

/**
 * Where the backend client keeps its session: the shared preferences, so the
 * other contexts and the next start find it. The client's own view of each
 * key is held here; a reload of the preferences never swaps it.
 *
 * The session key is special. The server ends the whole session when a
 * refresh token that another context already rotated comes back after its
 * grace interval, so every read of the session by the client first takes the
 * stored one when it is newer (`shouldTakeStoredSession`): the client never
 * refreshes, nor signs up anew, with a session older than the stored one.
 * And when the client drops its session (a refresh refused as already used)
 * while the store holds another one, that one is adopted instead of erased.
 */
export class PreferenceSessionStorage {
  private readonly held = new Map<string, string | null>();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly sessionKey: string,
    /** Told after the stored session replaced the client's own. */
    private readonly onAdopted: () => void = () => undefined,
  ) {}

  /** The session text the client last read or wrote here. */
  heldSession(): string | null {
    return this.held.get(this.sessionKey) ?? null;
  }

  async getItem(key: string): Promise<string | null> {
    if (key === this.sessionKey) {
      const stored = await this.storedSession();
      if (stored && shouldTakeStoredSession(parseSharedSession(this.held.get(key)), parseSharedSession(stored))) {
        this.adopt(stored);
      } else if (!this.held.has(key)) {
        // Unreadable now: the copy loaded earlier is the best there is.
        this.held.set(key, stored !== undefined ? stored : ((await this.prefs.getString(key)) ?? null));
      }
    } else if (!this.held.has(key)) {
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
    if (key === this.sessionKey) {
      const dropped = parseSharedSession(this.held.get(key));
      const stored = await this.storedSession();
      const other = parseSharedSession(stored);
      if (stored && other && other.refreshToken !== '' && other.refreshToken !== dropped?.refreshToken) {
        this.adopt(stored);
        return;
      }
    }
    this.held.set(key, null);
    try {
      await this.prefs.remove(key);
    } catch (error) {
      logFailure('sessao: falha ao apagar', error);
    }
  }

  /** The stored session text now (null: none); undefined when it cannot be read. */
  private async storedSession(): Promise<string | null | undefined> {
    try {
      const value = await this.prefs.readCurrent(this.sessionKey);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      logFailure('sessao: falha ao reler', error);
      return undefined;
    }
  }

  private adopt(stored: string): void {
    const replacing = this.held.has(this.sessionKey);
    this.held.set(this.sessionKey, stored);
    if (replacing) {
      logTavin('sessao: adotei a renovada pelo outro lado');
      this.onAdopted();
    }
  }
}
