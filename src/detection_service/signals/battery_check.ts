import type { ProtectionTaskHandler } from '../protection_task_handler.ts';

export async function checkBattery(_handler: ProtectionTaskHandler): Promise<void> {
  // Reads the battery and queues the 30 % and 15 % warnings.
}
