import { drop } from './drop.ts';
import { logFailure, logTavin } from './log.ts';
import type { PreferenceStore } from './preference_store.ts';
import type { SessionClient } from './session_client.ts';
import { parseSharedSession, shouldAdoptSession } from './shared_session.ts';

/** How often a context looks for a session that the other one persisted. */
export const sessionRereadIntervalMs = 10_000;

export type SessionSender = (sessionJson: string) => void;

/**
 * The hand-over of one context (the UI or the service): it passes every new
 * session of its client to the other context, and adopts the other's newer
 * session, whether it arrives as a message or through the preferences.
 */
export class SessionSharing {
  private unsubscribe: (() => void) | null = null;
  private rereadTimer: ReturnType<typeof setInterval> | null = null;
  /** The last adoption started in this context; each new one waits for it. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: SessionClient,
    private readonly prefs: PreferenceStore,
    /** The preference key under which the client persists its session. */
    private readonly sessionKey: string,
  ) {}

  startSessionSharing(send: SessionSender): void {
    this.unsubscribe?.();
    this.unsubscribe = this.client.onSessionChange((json) => {
      try {
        send(json);
      } catch {
        // The other context catches up from the persisted session.
      }
    });
    if (this.rereadTimer !== null) clearInterval(this.rereadTimer);
    const reread = () => drop(this.rereadSharedSession(), 'sessao: reler a sessao guardada');
    this.rereadTimer = setInterval(reread, sessionRereadIntervalMs);
    reread();
  }

  /** Queues the adoption of a session text; resolves when this one has finished. */
  applySharedSession(text: string | null | undefined): Promise<void> {
    const adoption = this.chain.then(() => this.adoptSharedSession(text));
    this.chain = adoption;
    return adoption;
  }

  /** Adopts the persisted session when it is newer than the client's. */
  async rereadSharedSession(): Promise<void> {
    try {
      await this.prefs.reload();
      await this.applySharedSession((await this.prefs.getString(this.sessionKey)) ?? null);
    } catch (error) {
      logFailure('sessao: falha ao reler', error);
    }
  }

  /** Ends the hand-over (the context's end; the app itself never calls it). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.rereadTimer !== null) clearInterval(this.rereadTimer);
    this.rereadTimer = null;
  }

  private async adoptSharedSession(text: string | null | undefined): Promise<void> {
    // Unreadable text is no session; it is not worth a log line.
    const incoming = parseSharedSession(text);
    if (!incoming) return;
    try {
      const current = await this.client.currentSession();
      if (!shouldAdoptSession(current, incoming)) return;
      await this.client.recoverSession(incoming.json);
      logTavin('sessao: adotei a renovada pelo outro lado');
    } catch (error) {
      logFailure('sessao: falha ao adotar', error);
    }
  }
}
