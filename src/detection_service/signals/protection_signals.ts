import type { ProtectionTaskHandler } from '../protection_task_handler.ts';

export async function sendProtectionSignal(_handler: ProtectionTaskHandler): Promise<void> {
  // Sends "ligou" (first) or "ping" to the backend, retrying a failed first signal after 2 min.
}
