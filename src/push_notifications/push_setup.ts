// Firebase and push arrive with the push notifications; until then the app starts without them.
export async function initFirebase(): Promise<void> {
  throw new Error('Firebase ainda nao faz parte do app');
}

// The push layer's chat-open hook; push notifications keep it once they exist.
export function installChatOpenHook(hook: (alertId: string) => boolean): void {
  void hook;
  throw new Error('notificacoes push ainda nao fazem parte do app');
}

// Push set-up of the UI context (listeners, local notifications, launch payload), filled in with push notifications.
export async function initPushNotifications(): Promise<void> {
  throw new Error('notificacoes push ainda nao fazem parte do app');
}
