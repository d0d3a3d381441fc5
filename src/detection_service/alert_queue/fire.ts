import { logTavin } from '../../core/log.ts';
import { encodeServiceMessage } from '../../core/service_protocol.ts';
import type { Position } from '../../platform/location.ts';
import type { ServiceContext } from '../service_context.ts';
import type { TimerHost } from '../timer.ts';
import type { AlertQueue } from './alert_queue.ts';
import { alertReasonLabel, alertReasonName, type AlertReason } from '../../core/alert_reason.ts';
import { drop } from '../../core/drop.ts';
import { getAlertLocation } from './alert_location.ts';
import { newLocalId, PendingAlert } from './pending_alert.ts';
import { RecordingOnDisk } from './recording_on_disk.ts';
import { onAlertSendResult, type SendResultHost } from './send_result.ts';
import { buildWav, FRAME_BYTES, joinChunks, SAMPLE_RATE } from './wav.ts';

/** What firing needs of the service: the clip so far, the reason, the queue. */
export type FireHost = SendResultHost & {
  readonly ctx: Pick<ServiceContext, 'location' | 'foreground' | 'files'>;
  clipBuffer: Uint8Array[];
  readonly currentReason: AlertReason | null;
  lastFiredAt: Date;
  readonly batteryLevel: number;
  readonly queue: AlertQueue | undefined;
  /** The alert of the call for help under way, on disk since its trigger. */
  recording: RecordingOnDisk | null;
};

/** A recording that is going on, as the service's end finds it. */
export type RecordingHost = FireHost & TimerHost<'captureWatchdog'> & { capturing: boolean };

function pendingAlertFor(
  handler: Pick<FireHost, 'batteryLevel'>,
  reason: AlertReason,
  now: Date,
  position: Position | null,
  localId: string = newLocalId('alerta_', now),
): PendingAlert {
  return new PendingAlert({
    localId,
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
  const recording = handler.recording;
  handler.recording = null;
  // What the disk holds stays as it is until the queue takes the whole alert.
  const closing = recording?.close();
  const reason = handler.currentReason;
  if (reason === null) return;
  const now = new Date();
  handler.lastFiredAt = now;
  const label = alertReasonLabel(reason);

  const position = await getAlertLocation(handler.ctx.location);
  handler.ctx.foreground.sendDataToMain(
    encodeServiceMessage({
      evento: 'disparo',
      fase: 'enviando',
      com_local: position !== null,
      // What the clip holds, so the screens never tell of audio that was not recorded.
      segundos_audio: Math.trunc(clip.length / (SAMPLE_RATE * FRAME_BYTES)),
    }),
  );
  const wav = clip.length > 0 ? buildWav(clip) : null;
  // The alert stored at the trigger becomes this one, under the same name: never a second alert.
  const alert = pendingAlertFor(handler, reason, now, position, recording?.alert.localId);
  await closing;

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
 * Writes the alert of a call for help at its trigger, before any recording,
 * and gives it a position once one is known.
 */
export function beginRecordOnDisk(handler: FireHost, reason: AlertReason, now: Date): void {
  const queue = handler.queue;
  if (queue === undefined) return;
  const recording = RecordingOnDisk.begin(queue, pendingAlertFor(handler, reason, now, null));
  handler.recording = recording;
  // A fix of its own: a service killed before the end of the recording must
  // not leave an alert without a place when the phone could say it.
  drop(
    getAlertLocation(handler.ctx.location).then((position) => recording.locate(position)),
    'disparo: posicao do alerta guardado',
  );
}

/**
 * The service ends during a recording: the clip recorded so far joins the
 * alert stored at the trigger, unsent. The next service sends it as it sends
 * the alert of a service that was killed: one road for both. Only the disk is
 * waited for, never the network. Never fails.
 */
export async function keepInterruptedRecording(handler: RecordingHost): Promise<void> {
  const recording = handler.recording;
  if (!handler.capturing || recording === null) return;
  handler.capturing = false;
  handler.recording = null;
  handler.cancelTimer('captureWatchdog');
  const chunks = handler.clipBuffer;
  handler.clipBuffer = [];
  await recording.close(chunks);
  const label = handler.currentReason === null ? 'alerta' : alertReasonLabel(handler.currentReason);
  logTavin(`disparo: ${label} - gravacao interrompida, alerta guardado na fila`);
}
