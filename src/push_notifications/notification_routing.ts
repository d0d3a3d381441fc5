// Opening the screen a notification tap asks for; filled in with push notifications.
export function routeNotificationPayload(payload: string): void {
  void payload;
  throw new Error('abrir notificacao ainda nao faz parte do app');
}
