import { logTavin } from '../../core/log.ts';
import type { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { alertReasonLabel, alertReasonName } from './alert_reason.ts';
import { getAlertLocation } from './alert_location.ts';
import { newLocalId, PendingAlert } from './pending_alert.ts';
import { onAlertSendResult } from './send_result.ts';
import { buildWav, joinChunks } from './wav.ts';

/**
 * Takes the clip recorded so far, fixes the position and hands the alert to
 * the queue. Started without waiting by the trigger, the chunk past the
 * deadline and the watchdog.
 */
export async function fire(handler: ProtectionTaskHandler): Promise<void> {
  const clip = joinChunks(handler.clipBuffer);
  handler.clipBuffer = [];
  const reason = handler.currentReason;
  if (reason === null) return;
  const now = new Date();
  handler.lastFiredAt = now;
  const label = alertReasonLabel(reason);

  const position = await getAlertLocation(handler.ctx.location);
  handler.ctx.foreground.sendDataToMain({ evento: 'disparo', fase: 'enviando', com_local: position !== null });
  const wav = clip.length > 0 ? buildWav(clip) : null;
  const alert = new PendingAlert({
    localId: newLocalId('alerta_', now),
    triggerType: alertReasonName(reason),
    criadoEm: now,
    bateria: handler.batteryLevel >= 0 ? handler.batteryLevel : null,
    lat: position?.latitude ?? null,
    lng: position?.longitude ?? null,
    precisao: position?.accuracy ?? null,
    localEm: position?.timestamp ?? null,
  });

  const queue = handler.queue;
  if (queue === undefined) {
    // Only before the start made the queue; the user must not see a silent success.
    logTavin(`disparo: ${label} - fila indisponivel, alerta nao enviado`);
    onAlertSendResult(handler, alert, false);
    return;
  }
  if (await queue.enqueue(alert, wav)) logTavin(`disparo enfileirado: ${label}`);
}
