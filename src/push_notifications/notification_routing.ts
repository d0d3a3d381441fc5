import { logTavin } from '../core/log.ts';

// Opening the screen a notification tap asks for; filled in with push notifications.
export function routeNotificationPayload(payload: string): void {
  logTavin(`notificacao de abertura ignorada (sem telas ainda): ${payload}`);
}
