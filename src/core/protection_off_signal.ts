import type { SupabaseClient } from '@supabase/supabase-js';
import { drop } from './drop.ts';
import { loadShouldMonitor } from './local_store.ts';
import { logFailure } from './log.ts';
import type { PreferenceStore } from './preference_store.ts';
import { PreferenceKeys } from './preference_keys.ts';
import { ProtectionSignalClient } from './protection_signal_client.ts';
import { backoffDelay } from './backoff.ts';

/**
 * "desligou" from the UI when the user switches protection off. Switching
 * off never waits for it beyond its first attempt. Until it is sent it is
 * kept in the preferences ("desligou_pendente_v1", epoch ms of the switch):
 * retried on the backoff while the page lives, and again at the app's next
 * start when the page was closed first. Switching protection on again drops
 * it, as the service's "ligou" then tells the network.
 */
export class ProtectionOffSignal {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private step = 0;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly client: () => SupabaseClient | null,
  ) {}

  /** Stores it as pending and makes the first attempt; never fails. */
  async send(now: Date = new Date()): Promise<void> {
    this.cancelTimer();
    this.step = 0;
    try {
      await this.prefs.setInt(PreferenceKeys.pendingProtectionOff, now.getTime());
    } catch (error) {
      logFailure('aviso de protecao desligada: falha ao guardar', error);
    }
    await this.attempt();
  }

  /**
   * A "desligou" that an earlier page could not send goes now, and on the
   * backoff after; one that protection running again has made untrue is
   * dropped. Never fails.
   */
  async resume(): Promise<void> {
    if (this.timer !== null || !(await this.pending())) return;
    const monitoring = await loadShouldMonitor(this.prefs).catch((error: unknown) => {
      logFailure('aviso de protecao desligada: ler desejo de protecao falhou', error);
      return false;
    });
    if (monitoring) {
      await this.drop();
      return;
    }
    this.step = 0;
    await this.attempt();
  }

  /** Protection is on again: what was pending is no longer true. */
  async drop(): Promise<void> {
    this.cancelTimer();
    await this.prefs.remove(PreferenceKeys.pendingProtectionOff).catch((error: unknown) =>
      logFailure('aviso de protecao desligada: falha ao descartar', error),
    );
  }

  /** The page goes: no more retries from it; what is pending stays stored. */
  stop(): void {
    this.cancelTimer();
  }

  private async pending(): Promise<boolean> {
    try {
      await this.prefs.reload();
      return (await this.prefs.getInt(PreferenceKeys.pendingProtectionOff)) !== undefined;
    } catch (error) {
      logFailure('aviso de protecao desligada: ler pendente falhou', error);
      return false;
    }
  }

  private async attempt(): Promise<void> {
    try {
      const client = this.client();
      if (!client) throw new Error('cliente do backend nao iniciado');
      await new ProtectionSignalClient(client).send('desligou');
    } catch (error) {
      logFailure('aviso de protecao desligada falhou', error);
      this.timer = setTimeout(() => {
        this.timer = null;
        drop(this.retry(), 'aviso de protecao desligada');
      }, backoffDelay(this.step));
      this.step += 1;
      return;
    }
    await this.prefs.remove(PreferenceKeys.pendingProtectionOff).catch((error: unknown) =>
      logFailure('aviso de protecao desligada: falha ao apagar o pendente', error),
    );
  }

  private async retry(): Promise<void> {
    if (await this.pending()) await this.attempt();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
