import { logTavin } from '../../core/log.ts';
import type { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fire } from './fire.ts';

/**
 * The capture step of each microphone chunk (16 kHz mono 16-bit PCM).
 * Returns true when the chunk went to the clip; such a chunk is not fed to
 * the recogniser.
 */
export function captureAudioChunk(handler: ProtectionTaskHandler, chunk: Uint8Array): boolean {
  if (!handler.capturing) return false;
  // The microphone may reuse its buffer for the next chunk.
  handler.clipBuffer.push(chunk.slice());
  const deadline = handler.captureDeadline;
  if (deadline !== null && Date.now() > deadline.getTime()) {
    handler.capturing = false;
    handler.cancelTimer('captureWatchdog');
    void fire(handler);
  }
  return true;
}

/**
 * Ends a recording whose stream stopped delivering (25 s after the trigger),
 * or that the audio failure handling gave up on, with what was recorded.
 */
export function onCaptureWatchdog(handler: ProtectionTaskHandler): void {
  handler.cancelTimer('captureWatchdog');
  if (!handler.capturing) return;
  handler.capturing = false;
  logTavin('captura encerrada pelo watchdog (audio travou)');
  void fire(handler);
}
