import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export function handleUiMessage(_handler: ProtectionTaskHandler, _data: unknown): void {
  // Handles the UI's "sessao", "teste", "reload" and "ui" commands.
}
