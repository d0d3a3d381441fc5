import { drop } from '../../core/drop.ts';
import { logTavin } from '../../core/log.ts';
import { fire, type RecordingHost } from './fire.ts';

/** A recording in progress: its deadline and its watchdog. */
export type CaptureHost = RecordingHost & { readonly captureDeadline: Date | null };

/**
 * The capture step of each microphone chunk (16 kHz mono 16-bit PCM).
 * Returns true when the chunk went to the clip; such a chunk is not fed to
 * the recogniser.
 */
export function captureAudioChunk(handler: CaptureHost, chunk: Uint8Array): boolean {
  if (!handler.capturing) return false;
  // The microphone may reuse its buffer for the next chunk.
  handler.clipBuffer.push(chunk.slice());
  handler.recording?.grow(handler.clipBuffer);
  const deadline = handler.captureDeadline;
  if (deadline !== null && Date.now() > deadline.getTime()) {
    handler.capturing = false;
    handler.cancelTimer('captureWatchdog');
    drop(fire(handler), 'disparo');
  }
  return true;
}

/**
 * Ends a recording whose stream stopped delivering (25 s after the trigger),
 * or that the audio failure handling gave up on, with what was recorded.
 */
export function onCaptureWatchdog(handler: RecordingHost): void {
  endCapture(handler, 'captura encerrada pelo watchdog (audio travou)');
}

/** Ends a recording in progress now and fires it with what was recorded; logs why. */
export function endCapture(handler: RecordingHost, why: string): void {
  handler.cancelTimer('captureWatchdog');
  if (!handler.capturing) return;
  handler.capturing = false;
  logTavin(why);
  drop(fire(handler), 'disparo');
}
