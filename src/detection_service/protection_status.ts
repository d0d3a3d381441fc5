/*
 * Defines the status the service reports and turns it into the message for the UI channel.
 */
import type { ChannelMessage } from '../platform/foreground_service.ts';

/** What the service reports about itself to a visible screen. */
export interface ProtectionStatus {
  readonly protegido: boolean;
  readonly micOk: boolean;
  readonly voskPronto: boolean;
  readonly battery: { readonly carregando: boolean; readonly nivel: number };
  /**
   * Null when there is no current problem.
   */
  readonly problema: string | null;
}

/**
 * `battery` travels under the key `bateria`; the other keys keep their names.
 */
export function protectionStatusToMessage(status: ProtectionStatus): ChannelMessage {
  return {
    protegido: status.protegido,
    micOk: status.micOk,
    voskPronto: status.voskPronto,
    bateria: { nivel: status.battery.nivel, carregando: status.battery.carregando },
    problema: status.problema,
  };
}
