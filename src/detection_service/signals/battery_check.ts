import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { startTicker, type Ticker } from '../../core/ticker.ts';
import { PendingAlert } from '../alert_queue/pending_alert.ts';
import type { AlertQueue } from '../alert_queue/alert_queue.ts';
import type { ServiceContext } from '../service_context.ts';

/** Warn at or below these levels. */
export const WARN_30_AT = 30;
export const WARN_15_AT = 15;
/** Each warning is given again only after the level rose above these (or the phone charged). */
export const REARM_30_ABOVE = 38;
export const REARM_15_ABOVE = 20;

/** What one reading asks of the warnings; the flags change in place. */
export type BatteryWarning = 'none' | 'warn30' | 'warn15';

export interface BatteryWarnings {
  warned30: boolean;
  warned15: boolean;
}

/** The thresholds and their re-arming for one reading of a known level. */
export function nextBatteryWarning(flags: BatteryWarnings, level: number, charging: boolean): BatteryWarning {
  if (charging || level > REARM_30_ABOVE) flags.warned30 = false;
  if (charging || level > REARM_15_ABOVE) flags.warned15 = false;
  if (charging) return 'none';
  if (level <= WARN_15_AT && !flags.warned15) {
    // Falling straight below 15 % gives one warning, not two.
    flags.warned15 = true;
    flags.warned30 = true;
    return 'warn15';
  }
  if (level <= WARN_30_AT && !flags.warned30) {
    flags.warned30 = true;
    return 'warn30';
  }
  return 'none';
}

export function batteryWarningAlert(level: number, now: Date, localId: string): PendingAlert {
  return new PendingAlert({
    localId,
    triggerType: 'battery',
    criadoEm: now,
    bateria: level,
  });
}

/** A signal or battery run still going after this long no longer holds back the next tick. */
export const TICK_LIMIT_MS = 60_000;
export const BATTERY_INTERVAL_MS = 2 * 60_000;

export interface BatteryPorts {
  readonly battery: ServiceContext['battery'];
  readonly errors: ServiceContext['errors'];
  /** The alert queue of the run, once it exists. */
  readonly queue: () => Pick<AlertQueue, 'enqueue'> | undefined;
  /** A new alert's id, unique within the service. */
  readonly newLocalId: (prefix: 'bateria_', at: Date) => string;
  /** The permission checkup, which goes on the battery's beat. */
  readonly checkup: () => Promise<void>;
}

/** The battery's level as last read and its 30 % and 15 % warnings. */
export class BatteryWatch {
  private levelRead = -1;
  private chargingRead = false;
  private readonly warnings: BatteryWarnings = { warned30: false, warned15: false };
  private ticker: Ticker | null = null;

  constructor(private readonly ports: BatteryPorts) {}

  /** The last level read (whole percent), -1 before any. */
  get level(): number {
    return this.levelRead;
  }

  get charging(): boolean {
    return this.chargingRead;
  }

  get warned30(): boolean {
    return this.warnings.warned30;
  }

  /** Reads the battery now and every 2 min, with the checkup on the same beat. */
  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.stop();
    this.ticker = startTicker({ periodMs: BATTERY_INTERVAL_MS, limitMs: TICK_LIMIT_MS }, [
      { what: '_checkBattery', run: () => this.check() },
      { what: '_conferirCheckup', run: () => this.ports.checkup() },
    ]);
    drop(this.check(), '_checkBattery');
  }

  /** Idempotent. */
  stop(): void {
    this.ticker?.stop();
    this.ticker = null;
  }

  /** Reads the battery and queues the 30 % and 15 % warnings. */
  async check(): Promise<void> {
    try {
      const level = await this.ports.battery.level();
      const state = await this.ports.battery.state();
      if (!Number.isFinite(level)) throw new Error(`nivel de bateria ausente: ${String(level)}`);
      const charging = state === 'charging' || state === 'full';
      if (level < 0) return;
      const percent = Math.trunc(level);
      this.levelRead = percent;
      this.chargingRead = charging;
      const flags: BatteryWarnings = { ...this.warnings };
      const warning = nextBatteryWarning(flags, percent, charging);
      const queue = this.ports.queue();
      // Without a queue the warning stays due, so the next check gives it.
      if (warning !== 'none' && !queue) throw new Error('fila de alertas nao iniciada');
      // The flags are set before the queue is waited for, so an overlapping
      // check cannot warn twice for one crossing.
      Object.assign(this.warnings, flags);
      if (warning === 'none' || !queue) return;
      const now = new Date();
      await queue.enqueue(batteryWarningAlert(percent, now, this.ports.newLocalId('bateria_', now)));
    } catch (error) {
      this.ports.errors.reportErrorOnce('servico: bateria', error);
      logFailure('_checkBattery falhou', error);
    }
  }
}
