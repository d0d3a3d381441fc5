import { logTavin } from '../../core/log.ts';
import { toLocalIso } from '../../core/time.ts';
import { AlertReason, alertReasonLabel, isPersonTrigger } from '../../core/alert_reason.ts';
import { drop } from '../../core/drop.ts';
import { encodeServiceMessage } from '../../core/service_protocol.ts';
import { reportTestTrigger } from '../test_mode.ts';
import { audioUnavailable, type AudioRetryState } from '../audio_failure.ts';
import { onCaptureWatchdog, type CaptureHost } from './capture.ts';
import { beginRecordOnDisk, fire } from './fire.ts';

export const PERSON_ALERT_GAP_MS = 10_000;
export const RECORDING_MS = 20_000;
export const CAPTURE_WATCHDOG_MS = 25_000;

/** What a call for help needs of the service: the recording state and whether sound can come. */
export type TriggerHost = CaptureHost &
  Readonly<AudioRetryState> & {
    readonly testMode: { readonly active: boolean };
    readonly noMicrophone: boolean;
    readonly lastFrameAt: Date | null;
    readonly lastSoundAt: Date | null;
    currentReason: AlertReason | null;
    captureDeadline: Date | null;
  };

/**
 * Every way of asking for help ends here. Returns at once: the recording and
 * the firing go on by themselves.
 */
export function trigger(handler: TriggerHost, reason: AlertReason): void {
  if (handler.capturing) return;
  const label = alertReasonLabel(reason);

  if (handler.testMode.active && isPersonTrigger(reason)) {
    reportTestTrigger(handler, reason);
    logTavin(`modo teste: ${label} reconhecido`);
    return;
  }

  const now = new Date();
  if (reason !== AlertReason.track && reason !== AlertReason.battery) {
    const sinceLast = now.getTime() - handler.lastFiredAt.getTime();
    // A clock set back leaves lastFiredAt ahead of now; that must not silence
    // every call for help until the clock catches up.
    if (sinceLast >= 0 && sinceLast < PERSON_ALERT_GAP_MS) return;
  }

  handler.currentReason = reason;
  handler.clipBuffer = [];
  // On disk before anything else, so a service killed from here on does not lose it.
  beginRecordOnDisk(handler, reason, now);

  if (handler.noMicrophone) {
    logTavin(`disparo: ${label} - sem microfone, envio imediato sem audio`);
    drop(fire(handler), 'disparo');
    return;
  }
  // A recording would hold nothing and only wait for the capture watchdog.
  if (audioUnavailable(handler, now)) {
    logTavin(`disparo: ${label} - microfone indisponivel, envio imediato sem audio`);
    drop(fire(handler), 'disparo');
    return;
  }

  handler.captureDeadline = new Date(now.getTime() + RECORDING_MS);
  handler.capturing = true;
  handler.cancelTimer('captureWatchdog');
  handler.captureWatchdog = setTimeout(() => onCaptureWatchdog(handler), CAPTURE_WATCHDOG_MS);
  handler.ctx.foreground.sendDataToMain(
    encodeServiceMessage({ evento: 'disparo', fase: 'gravando', segundos: RECORDING_MS / 1000, hora: toLocalIso(now) }),
  );
  logTavin(`disparo: ${label} - gravando ${RECORDING_MS / 1000}s de audio`);
}
