import { isPersonTriggerName } from '../core/alert_reason.ts';
import type { Alert } from './alert.ts';

/** A person asking for help (not a battery or trip alert). */
export const isPersonTrigger = (alert: Pick<Alert, 'triggerType'>): boolean => isPersonTriggerName(alert.triggerType);

/** A battery alert without a level counts as full. */
const LOW_BATTERY_ABOVE = 15;

/** The title by trigger type alone, as the lists show it. */
export function alertKindTitle(alert: Pick<Alert, 'triggerType' | 'battery'>): string {
  switch (alert.triggerType) {
    case 'track':
      return 'Rastro de localização';
    case 'battery':
      return (alert.battery ?? 100) > LOW_BATTERY_ABOVE ? 'Bateria fraca do aparelho de proteção' : 'Bateria crítica do aparelho de proteção';
    default:
      return 'Pedido de Ajuda';
  }
}

/** The title of an alert's screen: the sender's own, a person's call for help, or its kind. */
export function alertTitle(alert: Pick<Alert, 'triggerType' | 'battery' | 'senderName'>, isOwnAlert: boolean): string {
  if (isOwnAlert) return 'Seu alerta';
  if (isPersonTrigger(alert)) return `Alerta de ${alert.senderName}`;
  return alertKindTitle(alert);
}
