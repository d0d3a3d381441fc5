import { installChatOpenHook, initFirebase, initPushNotifications } from '../push_notifications/push_setup.ts';
import { showAppRoot } from '../ui/app_root_mount.ts';
import { afterFirstFrame } from '../ui/first_frame.ts';
import { registerServicePort } from '../ui/service_port.ts';
import { ensureUiBindingReady } from '../ui/ui_binding.ts';
import type { AppStartSteps } from './app_start.ts';
import { isChatOpenFor } from './chat_open_hook.ts';
import { initBackendClient } from './context_backend.ts';
import { initCrashReports } from './crash_reports.ts';
import { routePendingLaunchNotification } from './launch_notification.ts';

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
