import type { ProtectionTaskHandler } from '../detection_service/protection_task_handler.ts';

export async function resumeLiveAlert(_handler: ProtectionTaskHandler): Promise<void> {
  // Resumes sending the live location of a stored live alert.
}

export async function startLiveAlert(_handler: ProtectionTaskHandler, _alertId: string, _firedAt: Date): Promise<void> {
  // Starts sending the live location of a person alert that reached the backend.
}
