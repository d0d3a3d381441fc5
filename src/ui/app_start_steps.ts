import { installChatOpenHook, initFirebase, initPushNotifications } from '../push_notifications/push_setup.ts';
import { showAppRoot } from './app_root_mount.ts';
import { afterFirstFrame } from './first_frame.ts';
import { registerServicePort } from './service_port.ts';
import { ensureUiBindingReady } from './ui_binding.ts';
import type { AppStartSteps } from '../core/app_start.ts';
import { isChatOpenFor } from '../alerts/chat_open_hook.ts';
import { initBackendClient } from '../core/context_backend.ts';
import { initCrashReports } from '../core/crash_reports.ts';
import { routePendingLaunchNotification } from '../push_notifications/launch_notification.ts';

/** The app page's real steps: `main(appStartSteps)`. */
export const appStartSteps: AppStartSteps = {
  ensureUiBindingReady,
  initCrashReports,
  initBackendClient: () => void initBackendClient(),
  initFirebase,
  installChatOpenHook,
  isChatOpenFor,
  initPushNotifications,
  registerServicePort,
  showAppRoot,
  afterFirstFrame,
  routePendingLaunchNotification: () => routePendingLaunchNotification(),
};
