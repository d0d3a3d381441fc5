import { drop } from '../../core/drop.ts';
import { logFailure, logTavin } from '../../core/log.ts';
import { encodeServiceMessage } from '../../core/service_protocol.ts';
import { appendHistory, readSentHistory } from '../../core/send_history.ts';
import { toLocalIso } from '../../core/time.ts';
import type { ServiceContext } from '../service_context.ts';
import { alertReasonFromName, alertReasonLabel, isPersonTriggerName, type AlertReason } from '../../core/alert_reason.ts';
import type { PendingAlert } from './pending_alert.ts';

/**
 * The queue's result callback: a person alert's result goes to the history
 * and the UI, and a sent one starts its live location. Other alerts (battery
 * warnings) are sent silently.
 */
export interface SendResultHost {
  readonly ctx: Pick<ServiceContext, 'prefs' | 'foreground'>;
  /** Starts the live location of a person alert that reached the backend. */
  startLiveAlert(alertId: string, firedAt: Date): Promise<void>;
}

export function onAlertSendResult(handler: SendResultHost, alert: PendingAlert, ok: boolean): void {
  if (!isPersonTriggerName(alert.triggerType)) return;
  const reason = alertReasonFromName(alert.triggerType);
  if (reason === null) return;
  const alertId = alert.alertId;
  if (!ok || alertId === null) {
    announce(handler, alert, reason, ok, alertId);
    return;
  }
  // A service restarted after its queue lost the row id finds the same row
  // again; the history already says this row was sent, so say it only once.
  alreadyReportedSent(handler, alertId)
    .then((reported) => {
      if (reported) logTavin(`fila: ${alert.localId} ja informado como enviado (${alertId})`);
      else announce(handler, alert, reason, true, alertId);
    })
    .catch((error: unknown) => logFailure('fila: falha ao informar o resultado', error));
}

async function alreadyReportedSent(handler: SendResultHost, alertId: string): Promise<boolean> {
  // A history that cannot be read must not silence a report.
  const history = await readSentHistory(handler.ctx.prefs);
  return history?.some((entry) => entry.ok && entry.id === alertId) ?? false;
}

function announce(
  handler: SendResultHost,
  alert: PendingAlert,
  reason: AlertReason,
  ok: boolean,
  alertId: string | null,
): void {
  if (ok && alertId !== null) {
    drop(handler.startLiveAlert(alertId, alert.criadoEm), 'startLiveAlert');
  }
  const noNetwork = ok && alert.rowNetworkId === '';
  drop(appendHistory(handler.ctx.prefs, reason, ok, alertId ?? undefined, new Date(), noNetwork), '_appendHistory');
  handler.ctx.foreground.sendDataToMain(
    encodeServiceMessage({
      evento: 'alerta',
      motivo: alertReasonLabel(reason),
      ok,
      hora: toLocalIso(new Date()),
      alert_id: alertId,
      com_local: alert.lat !== null,
      sem_rede: noNetwork,
    }),
  );
}
