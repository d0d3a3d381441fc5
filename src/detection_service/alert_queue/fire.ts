import { logFailure, logTavin } from '../../core/log.ts';
import { encodeServiceMessage } from '../../core/service_protocol.ts';
import type { Position } from '../../platform/location.ts';
import type { ServiceContext } from '../service_context.ts';
import type { TimerHost } from '../timer.ts';
import type { AlertQueue } from './alert_queue.ts';
import { alertReasonLabel, alertReasonName, type AlertReason } from '../../core/alert_reason.ts';
import { getAlertLocation, LAST_KNOWN_LIMIT_MS } from './alert_location.ts';
import { newLocalId, PendingAlert } from './pending_alert.ts';
import { onAlertSendResult, type SendResultHost } from './send_result.ts';
import { withTimeLimit } from '../../core/time_limit.ts';
import { buildWav, joinChunks } from './wav.ts';

/** What firing needs of the service: the clip so far, the reason, the queue. */
export type FireHost = SendResultHost & {
  readonly ctx: Pick<ServiceContext, 'location' | 'foreground' | 'files'>;
  clipBuffer: Uint8Array[];
  readonly currentReason: AlertReason | null;
  lastFiredAt: Date;
  readonly batteryLevel: number;
  readonly queue: AlertQueue | undefined;
};

/** A recording that is going on, as the service's end finds it. */
export type RecordingHost = FireHost & TimerHost<'captureWatchdog'> & { capturing: boolean };

function pendingAlertFor(
  handler: Pick<FireHost, 'batteryLevel'>,
  reason: AlertReason,
  now: Date,
  position: Position | null,
): PendingAlert {
  return new PendingAlert({
    localId: newLocalId('alerta_', now),
    triggerType: alertReasonName(reason),
    criadoEm: now,
    bateria: handler.batteryLevel >= 0 ? handler.batteryLevel : null,
    lat: position?.latitude ?? null,
    lng: position?.longitude ?? null,
    precisao: position?.accuracy ?? null,
    localEm: position?.timestamp ?? null,
  });
}

/**
 * Takes the clip recorded so far, fixes the position and hands the alert to
 * the queue. Started without waiting by the trigger, the chunk past the
 * deadline and the watchdog.
 */
export async function fire(handler: FireHost): Promise<void> {
  const clip = joinChunks(handler.clipBuffer);
  handler.clipBuffer = [];
  const reason = handler.currentReason;
  if (reason === null) return;
  const now = new Date();
  handler.lastFiredAt = now;
  const label = alertReasonLabel(reason);

  const position = await getAlertLocation(handler.ctx.location);
  handler.ctx.foreground.sendDataToMain(
    encodeServiceMessage({ evento: 'disparo', fase: 'enviando', com_local: position !== null }),
  );
  const wav = clip.length > 0 ? buildWav(clip) : null;
  const alert = pendingAlertFor(handler, reason, now, position);

  const queue = handler.queue;
  if (queue === undefined) {
    // Only before the start made the queue; the user must not see a silent success.
    logTavin(`disparo: ${label} - fila indisponivel, alerta nao enviado`);
    onAlertSendResult(handler, alert, false);
    return;
  }
  if (await queue.enqueue(alert, wav)) logTavin(`disparo enfileirado: ${label}`);
}

/**
 * The service ends during a recording: the alert goes into the queue's
 * folder with the clip recorded so far, unsent, for the next service to
 * send. Only the disk is waited for (and, briefly, the last known position),
 * never the network. Never fails.
 */
export async function queueInterruptedRecording(handler: RecordingHost): Promise<void> {
  if (!handler.capturing) return;
  handler.capturing = false;
  handler.cancelTimer('captureWatchdog');
  const clip = joinChunks(handler.clipBuffer);
  handler.clipBuffer = [];
  const reason = handler.currentReason;
  const queue = handler.queue;
  if (reason === null || queue === undefined) return;
  const now = new Date();
  handler.lastFiredAt = now;
  const label = alertReasonLabel(reason);
  const position = await withTimeLimit('ultima posicao', LAST_KNOWN_LIMIT_MS, () =>
    handler.ctx.location.getLastKnownPosition(),
  ).catch(() => null);
  const alert = pendingAlertFor(handler, reason, now, position);
  const { files } = handler.ctx;
  try {
    await files.ensureDir(queue.directory);
    // The clip before the JSON, as the queue stores them: a pass that lists
    // the JSON finds its clip already there.
    if (clip.length > 0) {
      try {
        await files.writeAtomic(queue.audioFile(alert), buildWav(clip));
      } catch (error) {
        logFailure(`disparo: ${label} - falha ao gravar o audio interrompido`, error);
      }
    }
    await queue.saveJson(alert);
    logTavin(`disparo: ${label} - gravacao interrompida, alerta guardado na fila`);
  } catch (error) {
    await queue.deleteFiles(alert);
    logFailure(`disparo: ${label} - falha ao guardar a gravacao interrompida`, error);
  }
}
