import { logFailure } from '../core/log.ts';
import type { MicrophonePort } from '../platform/microphone.ts';
import { quietly } from './audio_capture.ts';
import { NO_FRAMES_AFTER_MS } from './audio_health.ts';

export const MAX_AUDIO_RETRIES = 5;
export const AUDIO_RETRY_MS = 3_000;
export const MIC_DENIED_RETRY_MS = 60_000;

/** The count of failed attempts and the refused permission. */
export interface AudioRetryState {
  readonly audioFailures: number;
  readonly micDenied: boolean;
}

/** Past the last retry nothing reopens the microphone by itself. */
export function audioGaveUp(state: Pick<AudioRetryState, 'audioFailures'>): boolean {
  return state.audioFailures > MAX_AUDIO_RETRIES;
}

/**
 * Whether a recording started now would get no audio: the microphone gave
 * up or is refused, or no chunk has come for the health limit (a stream that
 * never delivered counts from its opening, or, when it never opened, as soon
 * as it has failed).
 */
export function audioUnavailable(
  state: AudioRetryState & { readonly lastFrameAt: Date | null; readonly lastSoundAt: Date | null },
  now: Date,
): boolean {
  if (audioGaveUp(state) || state.micDenied) return true;
  const since = state.lastFrameAt ?? state.lastSoundAt;
  if (since === null) return state.audioFailures > 0;
  return now.getTime() - since.getTime() > NO_FRAMES_AFTER_MS;
}

/** A probe with a recorder of its own; a probe that fails counts as granted. */
export async function micPermissionGranted(microphone: MicrophonePort): Promise<boolean> {
  let granted = true;
  try {
    const probe = microphone.createRecorder();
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
