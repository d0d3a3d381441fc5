import type { ProtectionTaskHandler } from '../detection_service/protection_task_handler.ts';

export async function syncTrip(_handler: ProtectionTaskHandler): Promise<void> {
  // Adopts the stored trip and starts or stops the 30 s trip tick.
}

export async function checkTripActionFlag(_handler: ProtectionTaskHandler): Promise<void> {
  // Acts on a fresh "viagem_acao.flag".
}

export function onNotificationButtonPressed(_handler: ProtectionTaskHandler, _id: string): void {
  // Stops the shared trip for the persistent notification's "Parar" button.
}
