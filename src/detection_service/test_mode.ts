import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export async function checkTestModeFlag(_handler: ProtectionTaskHandler): Promise<void> {
  // Reads "modo_teste.flag" and switches test mode on while it is fresh.
}

export function setTestMode(_handler: ProtectionTaskHandler, _on: boolean): void {
  // Switches trigger-test mode and its 90 s expiry timer.
}
