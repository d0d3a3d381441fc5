import type { ProtectionTaskHandler } from './protection_task_handler.ts';
import { VOICE_UNAVAILABLE } from './service_notification.ts';

/** What is left once a microphone problem clears: the recogniser's, if it failed. */
export function problemAfterMicrophone(handler: ProtectionTaskHandler): string | null {
  return handler.voskFailed && !handler.voskReady ? VOICE_UNAVAILABLE : null;
}
