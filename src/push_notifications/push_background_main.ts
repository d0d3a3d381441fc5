/// <reference lib="webworker" />
import { initCrashReportsForContext, reportErrorOnce } from '../core/crash_reports.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { bridgeLocalNotifications } from '../platform/local_notifications.ts';
import { browserLocks } from '../platform/locks.ts';
import { browserPreferences } from '../platform/preferences.ts';
import { isRemoteMessage } from '../platform/push_messaging.ts';
import { awaitSystemHello, helloPhone } from '../platform/system_bridge.ts';
import { runAndReport } from './background_context.ts';
import { NOTIFICATION_ICON } from './notification_channels.ts';
import { firebaseBackgroundMessageHandler } from './push_background.ts';

// The push context: the phone starts this Worker for one message that
// arrived with the app not in front, and ends it once the message is handled.
const { hello, bridge } = await awaitSystemHello(self as unknown as DedicatedWorkerGlobalScope);
await runAndReport(bridge, async () => {
  const message = hello.start;
  if (!isRemoteMessage(message)) throw new Error('contexto de push sem mensagem');
  const notifications = bridgeLocalNotifications(bridge);
  await notifications.initialize({ icon: NOTIFICATION_ICON });
  const preferences = new PreferenceStore(browserPreferences(helloPhone(hello)), browserLocks());
  await firebaseBackgroundMessageHandler(message, { notifications, preferences }, { initCrashReportsForContext, reportErrorOnce });
});
