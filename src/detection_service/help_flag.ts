import { takePanicFlag, type PanicFlagState } from '../core/flag_files.ts';
import { logFailure } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { reportCheckFailure, reportCheckSuccess } from './flag_check_failures.ts';
import type { ServiceContext } from './service_context.ts';

export interface HelpFlagHost extends PanicFlagState {
  readonly ctx: Pick<ServiceContext, 'files' | 'errors'>;
  trigger(reason: AlertReason): void;
}

/** A new, fresh help request in "panico.flag" raises the tap trigger. */
export async function checkPanicFlag(handler: HelpFlagHost): Promise<void> {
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
    handler.trigger(AlertReason.tap);
  } catch (error) {
    logFailure('panico.flag: falha ao disparar', error);
    handler.ctx.errors.reportErrorOnce('servico: panico.flag', error);
  }
}
