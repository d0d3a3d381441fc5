import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import type { ProtectionSignalSender } from '../../core/protection_signal_client.ts';
import { startTicker, type Ticker } from '../../core/ticker.ts';
import { TICK_LIMIT_MS } from './battery_check.ts';

export const SIGNAL_RETRY_MS = 2 * 60_000;
export const PING_INTERVAL_MS = 15 * 60_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * "ligou" until one attempt succeeds, then "ping" every 15 min. Only a failed
 * "ligou" is retried after 2 min; a failed ping waits for the next tick.
 */
export class ProtectionSignals {
  private client: ProtectionSignalSender | null = null;
  private ligouSent = false;
  private ticker: Ticker | null = null;
  private retryTimer: Timer | null = null;

  /** `client` gives the run's sender, none without a backend. */
  constructor(private readonly ports: { readonly client: () => ProtectionSignalSender | null }) {}

  get connected(): boolean {
    return this.client !== null;
  }

  get sentLigou(): boolean {
    return this.ligouSent;
  }

  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.stop();
    this.client = this.ports.client();
    this.ligouSent = false;
    drop(this.sendProtectionSignal(signal), 'sinal da protecao');
    this.ticker = startTicker({ periodMs: PING_INTERVAL_MS, limitMs: TICK_LIMIT_MS }, [
      { what: 'sinal da protecao', run: () => this.sendProtectionSignal(signal) },
    ]);
  }

  /** Idempotent. */
  stop(): void {
    this.ticker?.stop();
    this.ticker = null;
    this.cancelRetry();
  }

  private async sendProtectionSignal(run: AbortSignal): Promise<void> {
    const client = this.client;
    if (client === null) return;
    const event = this.ligouSent ? 'ping' : 'ligou';
    try {
      await client.send(event, run);
      this.ligouSent = true;
    } catch (error) {
      // A call the stop aborted is no failure, and must not start a timer
      // that outlives the service.
      if (run.aborted) return;
      logFailure(`sinal da protecao (${event}) falhou`, error);
      if (this.ligouSent) return;
      this.cancelRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        drop(this.sendProtectionSignal(run), 'sinal da protecao');
      }, SIGNAL_RETRY_MS);
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
