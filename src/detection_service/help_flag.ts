import { takePanicFlag } from '../core/flag_files.ts';
import { logFailure } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { trigger } from './alert_queue/trigger.ts';
import { reportCheckFailure, reportCheckSuccess } from './flag_check_failures.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';

/** A new, fresh help request in "panico.flag" raises the tap trigger. */
export async function checkPanicFlag(handler: ProtectionTaskHandler): Promise<void> {
  let fresh: boolean;
  try {
    fresh = await takePanicFlag(handler.ctx.files, handler);
  } catch (error) {
    // The value was not taken, so the next poll reads the request again.
    reportCheckFailure(handler, 'panico.flag', error);
    return;
  }
  reportCheckSuccess(handler, 'panico.flag');
  if (!fresh) return;
  try {
    trigger(handler, AlertReason.tap);
  } catch (error) {
    logFailure('panico.flag: falha ao disparar', error);
    handler.ctx.errors.reportErrorOnce('servico: panico.flag', error);
  }
}
