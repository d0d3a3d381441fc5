import type { ProtectionTaskHandler } from './protection_task_handler.ts';

export async function loadRecognizer(_handler: ProtectionTaskHandler): Promise<void> {
  // Loads the offline speech model and builds the recogniser for the code word.
}

export async function recreateRecognizer(_handler: ProtectionTaskHandler, _codeWord: string): Promise<void> {
  // Rebuilds the recogniser's grammar for a new code word.
}
