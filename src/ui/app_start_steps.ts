/*
 * Binds the app's start steps to one context, ready to be handed to main. The root state and the
 * push handler are built once, before any step runs, and the step closures share them.
 */
import { AppPush, initFirebase } from '../push_notifications/push_setup.ts';
import { notificationScreens } from './notification_screens.tsx';
import { createRootState, mountAppRoot } from './root/mount_root.tsx';
import { onDeviceChangeTap } from './root/root_device_change.tsx';
import { afterFirstFrame } from './first_frame.ts';
import { ensureUiBindingReady } from './ui_binding.ts';
import type { AppStartSteps } from '../core/app_start.ts';
import type { AppContext } from './app_context.ts';

/** The app page's real steps over its context: `main(appStartSteps(ctx))`. */
export function appStartSteps(ctx: AppContext): AppStartSteps {
  const state = createRootState(ctx);
  const push = new AppPush({
    push: ctx.push,
    notifications: ctx.notifications,
    prefs: ctx.prefs,
    requests: ctx.requests,
    launch: ctx.launch,
    isChatOpenFor: ctx.openChat.isOpenFor,
    screens: notificationScreens(ctx),
    // Uses the same state that showAppRoot mounts, so a device-change tap acts on the root the
    // user sees.
    onDeviceChange: () => onDeviceChangeTap(state),
  });
  return {
    ensureUiBindingReady,
    initCrashReports: () => ctx.crashReports.initCrashReports(),
    initBackendClient: () => {
      ctx.backend.initBackendClient();
    },
    initFirebase,
    initPushNotifications: () => push.init(),
    registerServicePort: () => ctx.service.connect(),
    showAppRoot: () => {
      // Looked up only when the step runs; a page without this element makes the step throw
      // instead of mounting nothing.
      const container = document.getElementById('root');
      if (!container) throw new Error('pagina do app sem o elemento raiz');
      mountAppRoot(ctx, state, container);
    },
    afterFirstFrame,
    routePendingLaunchNotification: () => push.routePendingLaunch(),
  };
}
