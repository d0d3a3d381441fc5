import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export async function startAudio(_handler: ProtectionTaskHandler): Promise<void> {
  // Opens the microphone's PCM stream and feeds each chunk to the capture and the recogniser.
}

export function startAudioHealthTimer(_handler: ProtectionTaskHandler): void {
  // Starts the 3 s audio-health check.
}
