import type { Alert } from './alert.ts';
import { isPersonTrigger } from './alert_title.ts';

/** The alerts the user has not hidden, in their order. */
export const visibleReceivedAlerts = (alerts: readonly Alert[], hiddenIds: ReadonlySet<string>): Alert[] =>
  alerts.filter((alert) => !hiddenIds.has(alert.id));

export const isUnseenAndVisible = (alertId: string, hiddenIds: ReadonlySet<string>, seenIds: ReadonlySet<string>): boolean =>
  !hiddenIds.has(alertId) && !seenIds.has(alertId);

/** An active call for help the user has not opened yet: "Limpar" never hides it. */
export const isUnseenActiveHelpRequest = (alert: Alert, seenIds: ReadonlySet<string>): boolean =>
  alert.status === 'ATIVO' && isPersonTrigger(alert) && !seenIds.has(alert.id);

/** The hidden set after "Limpar": every visible alert joins it but the unseen active help requests. */
export function hiddenAfterClearing(alerts: readonly Alert[], hiddenIds: ReadonlySet<string>, seenIds: ReadonlySet<string>): Set<string> {
  const ids = new Set(hiddenIds);
  for (const alert of visibleReceivedAlerts(alerts, hiddenIds)) {
    if (!isUnseenActiveHelpRequest(alert, seenIds)) ids.add(alert.id);
  }
  return ids;
}
