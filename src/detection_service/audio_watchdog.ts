import { logFailure, logTavin } from '../core/log.ts';
import { closeAudio, startAudio, type AudioCaptureHost } from './audio_capture.ts';
import { audioGaveUp } from './audio_failure.ts';
import { audioHealthTick, HEALTH_TICK_MS, type AudioHealthHost } from './audio_health.ts';
import type { Timer, TimerHost } from './timer.ts';

/** What the 3 s watchdog of the stream needs of the service. */
export type AudioWatchdogHost = AudioCaptureHost &
  AudioHealthHost &
  TimerHost<'healthTimer'> & {
    reopening: boolean;
    readonly audioFailures: number;
    readonly micRetryTimer: Timer | null;
  };

/** The watchdog's reopen of a stalled or silent stream. */
export async function reopenAudio(handler: AudioWatchdogHost, reason: string): Promise<void> {
  // After giving up only "reload" or a new start may open the microphone again.
  if (handler.reopening || handler.audioFailureBusy || handler.micRetryTimer !== null || audioGaveUp(handler)) return;
  handler.reopening = true;
  // The stream that opens must belong to this run, not to whatever follows a stop.
  const run = handler.currentRun();
  try {
    logTavin(`watchdog: reabrindo audio (${reason})`);
    await closeAudio(handler);
    await startAudio(handler, run);
  } catch (error) {
    logFailure('watchdog: reabrir audio falhou', error);
  } finally {
    handler.reopening = false;
  }
}

/** (Re)starts the 3 s health check. */
export function startAudioHealthTimer(handler: AudioWatchdogHost): void {
  handler.cancelTimer('healthTimer');
  handler.healthTimer = setInterval(
    () => audioHealthTick(handler, (reason) => reopenAudio(handler, reason)),
    HEALTH_TICK_MS,
  );
}
