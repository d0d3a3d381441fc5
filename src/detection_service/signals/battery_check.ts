import { logFailure } from '../../core/log.ts';
import { PendingAlert, newLocalId } from '../alert_queue/pending_alert.ts';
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

export function batteryWarningAlert(level: number, now: Date): PendingAlert {
  return new PendingAlert({
    localId: newLocalId('bateria_', now),
    triggerType: 'battery',
    criadoEm: now,
    bateria: level,
  });
}

export interface BatteryHost extends BatteryWarnings {
  readonly ctx: Pick<ServiceContext, 'battery' | 'errors'>;
  batteryLevel: number;
  charging: boolean;
  readonly queue: Pick<AlertQueue, 'enqueue'> | undefined;
}

/** Every 2 min: reads the battery and queues the 30 % and 15 % warnings. */
export async function checkBattery(handler: BatteryHost): Promise<void> {
  try {
    const level = await handler.ctx.battery.level();
    const state = await handler.ctx.battery.state();
    if (!Number.isFinite(level)) throw new Error(`nivel de bateria ausente: ${String(level)}`);
    const charging = state === 'charging' || state === 'full';
    if (level < 0) return;
    const percent = Math.trunc(level);
    handler.batteryLevel = percent;
    handler.charging = charging;
    const flags: BatteryWarnings = { warned30: handler.warned30, warned15: handler.warned15 };
    const warning = nextBatteryWarning(flags, percent, charging);
    const queue = handler.queue;
    // Without a queue the warning stays due, so the next check gives it.
    if (warning !== 'none' && !queue) throw new Error('fila de alertas nao iniciada');
    // The flags are set before the queue is waited for, so an overlapping
    // check cannot warn twice for one crossing.
    handler.warned30 = flags.warned30;
    handler.warned15 = flags.warned15;
    if (warning === 'none' || !queue) return;
    await queue.enqueue(batteryWarningAlert(percent, new Date()));
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: bateria', error);
    logFailure('_checkBattery falhou', error);
  }
}
