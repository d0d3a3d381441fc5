/// <reference lib="webworker" />
import { initCrashReportsForContext, reportErrorOnce } from '../core/crash_reports.ts';
import { browserAppFiles } from '../platform/app_files.ts';
import { isNotificationTap } from '../platform/local_notifications.ts';
import { awaitSystemHello, helloPhone } from '../platform/system_bridge.ts';
import { runAndReport } from './background_context.ts';
import { notificacaoBackground } from './notification_button.ts';

// The notification-button context: the phone starts this Worker for one
// press of a notice button, without opening the app, and ends it after.
const { hello, bridge } = await awaitSystemHello(self as unknown as DedicatedWorkerGlobalScope);
await runAndReport(bridge, async () => {
  const tap = hello.start;
  if (!isNotificationTap(tap)) throw new Error('contexto de botao sem toque');
  await notificacaoBackground(tap, browserAppFiles(helloPhone(hello)), { initCrashReportsForContext, reportErrorOnce });
});
