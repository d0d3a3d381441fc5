import { takeHelpRequest, type HelpRequest, type PanicFlagState } from '../core/flag_files.ts';
import { logFailure } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import { reportCheckFailure, reportCheckSuccess } from './flag_check_failures.ts';
import type { ServiceContext } from './service_context.ts';
import { reportTestTrigger } from './test_mode.ts';

export interface HelpFlagHost extends PanicFlagState {
  readonly ctx: Pick<ServiceContext, 'files' | 'errors' | 'foreground'>;
  trigger(reason: AlertReason): void;
}

/**
 * A new, fresh help request in "panico.flag" raises the tap trigger; the
 * trigger test's own request is only reported back to it, in or out of
 * test mode.
 */
export async function checkPanicFlag(handler: HelpFlagHost): Promise<void> {
  let request: HelpRequest;
  try {
    request = await takeHelpRequest(handler.ctx.files, handler);
  } catch (error) {
    // The value was not taken, so the next poll reads the request again.
    reportCheckFailure(handler, 'panico.flag', error);
    return;
  }
  reportCheckSuccess(handler, 'panico.flag');
  try {
    switch (request) {
      case 'none':
        return;
      case 'test':
        reportTestTrigger(handler, AlertReason.tap);
        return;
      case 'alert':
        handler.trigger(AlertReason.tap);
        return;
      default: {
        const unknown: never = request;
        return unknown;
      }
    }
  } catch (error) {
    logFailure('panico.flag: falha ao disparar', error);
    handler.ctx.errors.reportErrorOnce('servico: panico.flag', error);
  }
}
