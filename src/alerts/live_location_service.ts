import type { ProtectionTaskHandler } from '../detection_service/protection_task_handler.ts';

export async function resumeLiveAlert(_handler: ProtectionTaskHandler): Promise<void> {
  // Resumes sending the live location of a stored live alert.
}
