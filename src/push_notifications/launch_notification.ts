import { routeNotificationPayload } from './notification_routing.ts';
import { logFailure } from '../core/log.ts';

/** The payload of the notification tap that launched the app, until it is routed. */
let launchPayload: string | null = null;
/** Stays true for the whole start once a notification launched the app; routing it does not clear it. */
let launchedByNotification = false;

/** Kept by the push set-up; routed after the first frame. */
export function keepLaunchPayload(payload: string): void {
  if (payload === '') return;
  launchPayload = payload;
  launchedByNotification = true;
}

/** Whether a notification tap launched this start of the app. */
export function startedFromNotification(): boolean {
  return launchedByNotification;
}

/** Routes the launch payload once, if one was kept. */
export function routePendingLaunchNotification(route: (payload: string) => void = routeNotificationPayload): void {
  const payload = launchPayload;
  if (payload === null) return;
  launchPayload = null;
  try {
    route(payload);
  } catch (error) {
    logFailure('notificacao de abertura: falha ao abrir', error);
  }
}
