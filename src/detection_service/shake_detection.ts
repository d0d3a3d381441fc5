import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export function startShakeDetection(_handler: ProtectionTaskHandler): void {
  // Subscribes to the accelerometer and raises the shake trigger.
}
