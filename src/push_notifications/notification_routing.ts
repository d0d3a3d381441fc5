import { drop } from '../core/drop.ts';

/** Where a tap's payload leads. */
export type NotificationRoute =
  | { readonly kind: 'trip'; readonly tripId: string; readonly name: string }
  | { readonly kind: 'deviceChange' }
  | { readonly kind: 'chat'; readonly alertId: string }
  | { readonly kind: 'alert'; readonly alertId: string };

/** The routing table of tap payloads ("viagem:<id>|<name>", "troca:<id>", "chat:<id>", an alert id). */
export function notificationRoute(payload: string): NotificationRoute {
  if (payload.startsWith('viagem:')) {
    const rest = payload.slice('viagem:'.length);
    const bar = rest.indexOf('|');
    return bar < 0 ? { kind: 'trip', tripId: rest, name: '' } : { kind: 'trip', tripId: rest.slice(0, bar), name: rest.slice(bar + 1) };
  }
  if (payload.startsWith('troca:')) return { kind: 'deviceChange' };
  if (payload.startsWith('chat:')) return { kind: 'chat', alertId: payload.slice('chat:'.length) };
  return { kind: 'alert', alertId: payload };
}

/** The screens a tap opens, as the app page provides them; none in the background contexts. */
export interface NotificationScreens {
  openTripViewer(tripId: string, name: string): Promise<void>;
  /** Whose alert it is, the opener finds out itself. */
  openAlertChatFromPush(alertId: string): Promise<void>;
  openAlertDetail(alertId: string): Promise<void>;
}

/** Where the app page sends a tap: its screens, and the root's handler of pending device-change requests (it loads them all itself). */
export interface NotificationTargets {
  readonly screens: NotificationScreens;
  readonly onDeviceChange: () => void;
}

/** Opens the screen for a tap's payload. */
export function routeNotificationPayload(payload: string, { screens, onDeviceChange }: NotificationTargets): void {
  const route = notificationRoute(payload);
  switch (route.kind) {
    case 'deviceChange':
      onDeviceChange();
      return;
    case 'trip':
      drop(screens.openTripViewer(route.tripId, route.name), 'notificacao: abrir viagem');
      return;
    case 'chat':
      drop(screens.openAlertChatFromPush(route.alertId), 'notificacao: abrir conversa');
      return;
    case 'alert':
      drop(screens.openAlertDetail(route.alertId), 'notificacao: abrir alerta');
      return;
  }
}
