import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export async function checkPanicFlag(_handler: ProtectionTaskHandler): Promise<void> {
  // Acts on a fresh "panico.flag" as a tap trigger.
}
