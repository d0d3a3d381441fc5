import { takeHelpRequest, type HelpRequest, type PanicFlagState } from '../core/flag_files.ts';
import { logFailure } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { startTicker, type TickJob, type Ticker } from '../core/ticker.ts';
import { CheckFailures } from './flag_check_failures.ts';
import type { ServiceContext } from './service_context.ts';
import { reportTestTrigger } from './test_mode.ts';

export const FLAG_POLL_MS = 150;
/** A flag check that hangs on the file system gives way to the next poll after this long. */
export const FLAG_CHECK_LIMIT_MS = 2_000;

export interface FlagPollPorts {
  readonly ctx: Pick<ServiceContext, 'files' | 'errors' | 'foreground'>;
  trigger(reason: AlertReason): void;
  /** The other flag files read on the same beat, after the help flag. */
  readonly alsoPolled: readonly TickJob[];
}

/**
 * Every 150 ms: the help flag and the other flag files by which the UI asks
 * the service for something. Owns the last help request taken.
 */
export class FlagPoll {
  private readonly seen: PanicFlagState = { lastPanicFlagValue: 0 };
  private ticker: Ticker | null = null;
  private readonly failures = new CheckFailures();

  constructor(private readonly ports: FlagPollPorts) {}

  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.stop();
    this.ticker = startTicker({ periodMs: FLAG_POLL_MS, limitMs: FLAG_CHECK_LIMIT_MS }, [
      { what: 'panico.flag', run: () => this.checkPanicFlag() },
      ...this.ports.alsoPolled,
    ]);
  }

  /** Idempotent. */
  stop(): void {
    this.ticker?.stop();
    this.ticker = null;
  }

  /**
   * A new, fresh help request in "panico.flag" raises the tap trigger; the
   * trigger test's own request is only reported back to it, in or out of
   * test mode.
   */
  async checkPanicFlag(): Promise<void> {
    const { ctx } = this.ports;
    let request: HelpRequest;
    try {
      request = await takeHelpRequest(ctx.files, this.seen);
    } catch (error) {
      // The value was not taken, so the next poll reads the request again.
      this.failures.failed('panico.flag', error);
      return;
    }
    this.failures.worked('panico.flag');
    try {
      switch (request) {
        case 'none':
          return;
        case 'test':
          reportTestTrigger(this.ports.ctx.foreground, AlertReason.tap);
          return;
        case 'alert':
          this.ports.trigger(AlertReason.tap);
          return;
        default: {
          const unknown: never = request;
          return unknown;
        }
      }
    } catch (error) {
      logFailure('panico.flag: falha ao disparar', error);
      ctx.errors.reportErrorOnce('servico: panico.flag', error);
    }
  }
}
