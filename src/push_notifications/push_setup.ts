import { logTavin } from '../core/log.ts';

// Firebase and push arrive with the push notifications; until then the app
// starts without them, and says so once in the log.
export async function initFirebase(): Promise<void> {
  logTavin('Firebase ainda nao faz parte do app');
  return Promise.resolve();
}

// The push layer's chat-open hook; push notifications keep it once they exist.
export function installChatOpenHook(hook: (alertId: string) => boolean): void {
  void hook;
}

// Push set-up of the UI context (listeners, local notifications, launch payload), filled in with push notifications.
export async function initPushNotifications(): Promise<void> {
  return Promise.resolve();
}
