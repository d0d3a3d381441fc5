import { logFailure } from '../../core/log.ts';
import { appendHistory } from '../../core/send_history.ts';
import { toLocalIso } from '../../core/time.ts';
import { startLiveAlert } from '../../alerts/live_location_service.ts';
import type { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { alertReasonFromName, alertReasonLabel, isPersonTriggerName } from './alert_reason.ts';
import type { PendingAlert } from './pending_alert.ts';

/**
 * The queue's result callback: a person alert's result goes to the history
 * and the UI, and a sent one starts its live location. Other alerts (battery
 * warnings) are sent silently.
 */
export function onAlertSendResult(handler: ProtectionTaskHandler, alert: PendingAlert, ok: boolean): void {
  if (!isPersonTriggerName(alert.triggerType)) return;
  const reason = alertReasonFromName(alert.triggerType);
  if (reason === null) return;
  if (ok && alert.alertId !== null) {
    startLiveAlert(handler, alert.alertId, alert.criadoEm).catch((error: unknown) =>
      logFailure('startLiveAlert falhou', error),
    );
  }
  void appendHistory(handler.ctx.prefs, reason, ok, alert.alertId ?? undefined);
  handler.ctx.foreground.sendDataToMain({
    evento: 'alerta',
    motivo: alertReasonLabel(reason),
    ok,
    hora: toLocalIso(new Date()),
    alert_id: alert.alertId,
    com_local: alert.lat !== null,
  });
}
