import { drop } from '../core/drop.ts';
import { describeError, logFailure, logTavin } from '../core/log.ts';
import { endCapture, onCaptureWatchdog, type CaptureHost } from './alert_queue/capture.ts';
import { closeAudio, startAudio, type AudioCaptureHost } from './audio_capture.ts';
import { NO_FRAMES_AFTER_MS } from './audio_health.ts';
import { clearMicrophoneProblem, setProblem, type ProblemHost } from './problem.ts';
import { MIC_DENIED_PROBLEM, MIC_UNAVAILABLE_PROBLEM } from './service_notification.ts';
import type { TimerHost } from './timer.ts';

export const MAX_AUDIO_RETRIES = 5;
export const AUDIO_RETRY_MS = 3_000;
export const MIC_DENIED_RETRY_MS = 60_000;

/** The count of failed attempts and the refused permission. */
export interface AudioRetryState {
  audioFailures: number;
  micDenied: boolean;
}

/** The microphone's recovery: the problem it clears and the retry it cancels. */
export type AudioRecoveryHost = AudioRetryState & ProblemHost & TimerHost<'micRetryTimer'>;

/** What the failure handling of the stream needs of the service. */
export type AudioFailureHost = AudioRecoveryHost &
  AudioCaptureHost &
  CaptureHost & {
    audioFailureBusy: boolean;
  };

/** Past the last retry nothing reopens the microphone by itself. */
export function audioGaveUp(handler: Pick<AudioRetryState, 'audioFailures'>): boolean {
  return handler.audioFailures > MAX_AUDIO_RETRIES;
}

/**
 * Whether a recording started now would get no audio: the microphone gave
 * up or is refused, or no chunk has come for the health limit (a stream that
 * never delivered counts from its opening, or, when it never opened, as soon
 * as it has failed).
 */
export function audioUnavailable(
  handler: Readonly<AudioRetryState> & { readonly lastFrameAt: Date | null; readonly lastSoundAt: Date | null },
  now: Date,
): boolean {
  if (audioGaveUp(handler) || handler.micDenied) return true;
  const since = handler.lastFrameAt ?? handler.lastSoundAt;
  if (since === null) return handler.audioFailures > 0;
  return now.getTime() - since.getTime() > NO_FRAMES_AFTER_MS;
}

async function quietly(action: () => Promise<void> | void): Promise<void> {
  try {
    await action();
  } catch {
    // Tear-down of a failed stream goes on whatever one part of it does.
  }
}

/** A probe with a recorder of its own; a probe that fails counts as granted. */
async function micPermissionGranted(handler: Pick<AudioCaptureHost, 'ctx'>): Promise<boolean> {
  let granted = true;
  try {
    const probe = handler.ctx.microphone.createRecorder();
    try {
      granted = await probe.hasPermission();
    } catch (error) {
      logFailure('ler permissao do microfone falhou, contada como dada', error);
      granted = true;
    }
    await quietly(() => probe.dispose());
  } catch (error) {
    logFailure('sonda do microfone falhou, permissao contada como dada', error);
    granted = true;
  }
  return granted;
}

function planRetry(handler: TimerHost<'micRetryTimer'>, delayMs: number, start: () => Promise<void>): void {
  handler.cancelTimer('micRetryTimer');
  handler.micRetryTimer = setTimeout(() => {
    handler.micRetryTimer = null;
    drop(start(), 'abrir microfone');
  }, delayMs);
}

/** Closes the failed stream, probes the permission and plans the next attempt. */
export async function handleAudioFailure(handler: AudioFailureHost, error: unknown): Promise<void> {
  if (handler.audioFailureBusy) return;
  handler.audioFailureBusy = true;
  const run = handler.currentRun();
  try {
    if (handler.micRetryTimer !== null) return;
    logTavin(`audio caiu: ${describeError(error)}`);
    await closeAudio(handler);
    const granted = await micPermissionGranted(handler);
    // A stop meanwhile has cancelled the retries: none is planned behind it.
    if (!run.isCurrent()) return;
    if (granted) {
      handler.micDenied = false;
      handler.audioFailures += 1;
      if (audioGaveUp(handler)) {
        setProblem(handler, MIC_UNAVAILABLE_PROBLEM);
        logTavin(`audio: desisti apos ${MAX_AUDIO_RETRIES} tentativas`);
        // A recording in progress goes out with what it has.
        if (handler.capturing) onCaptureWatchdog(handler);
      } else {
        planRetry(handler, AUDIO_RETRY_MS, () => startAudio(handler, run));
        logTavin(`audio: tentativa ${handler.audioFailures}/${MAX_AUDIO_RETRIES} em 3 s`);
      }
    } else {
      handler.micDenied = true;
      handler.audioFailures = 0;
      setProblem(handler, MIC_DENIED_PROBLEM);
      planRetry(handler, MIC_DENIED_RETRY_MS, () => startAudio(handler, run));
      logTavin('microfone negado - nova tentativa em 60 s');
      // No more sound can come for a minute: the call for help goes now with what it has.
      if (handler.capturing) endCapture(handler, 'captura encerrada: microfone negado');
    }
  } catch (unexpected) {
    logTavin(`audio: falha ao tratar queda do audio: ${describeError(unexpected)}`);
  } finally {
    handler.audioFailureBusy = false;
  }
}

/** The first chunk after a failure: the microphone works again. */
export function onAudioRecovered(handler: AudioRecoveryHost): void {
  handler.audioFailures = 0;
  handler.micDenied = false;
  handler.cancelTimer('micRetryTimer');
  if (clearMicrophoneProblem(handler, [MIC_UNAVAILABLE_PROBLEM, MIC_DENIED_PROBLEM])) {
    logTavin(`audio recuperado (problema -> ${handler.problem ?? 'nenhum'})`);
  }
}
