/*
 * Ties the steps of the app's start to one app context. Building the object runs none of them;
 * they run when the start sequence calls them, so the context must be complete by then but needs
 * no backend client or service connection yet.
 */
import { installChatOpenHook, initFirebase } from '../push_notifications/push_setup.ts';
import { initAppPush } from './notification_screens.tsx';
import { mountAppRoot } from './root/mount_root.tsx';
import { afterFirstFrame } from './first_frame.ts';
import { ensureUiBindingReady } from './ui_binding.ts';
import type { AppStartSteps } from '../core/app_start.ts';
import { isChatOpenFor } from '../alerts/chat_open_hook.ts';
import { routePendingLaunchNotification } from '../push_notifications/launch_notification.ts';
import type { AppContext } from './app_context.ts';

/** The app page's real steps over its context: `main(appStartSteps(ctx))`. */
export function appStartSteps(ctx: AppContext): AppStartSteps {
  return {
    ensureUiBindingReady,
    initCrashReports: () => ctx.crashReports.initCrashReports(),
    // The block body drops whatever the call returns.
    initBackendClient: () => {
      ctx.backend.initBackendClient();
    },
    initFirebase,
    installChatOpenHook,
    isChatOpenFor,
    initPushNotifications: () => initAppPush(ctx),
    registerServicePort: () => ctx.service.connect(),
    showAppRoot: () => {
      const container = document.getElementById('root');
      // Checked when the step runs, before anything is mounted, so a page lacking the element
      // fails with a clear message.
      if (!container) throw new Error('pagina do app sem o elemento raiz');
      mountAppRoot(ctx, container);
    },
    afterFirstFrame,
    routePendingLaunchNotification: () => routePendingLaunchNotification(),
  };
}
