import { ContextBackend } from '../core/backend_client.ts';
import { contextCrashReports, type ContextCrashReports } from '../core/crash_reports.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { browserAppFiles, type AppFilesPort } from '../platform/app_files.ts';
import { bridgeAccelerometer, type AccelerometerPort } from '../platform/accelerometer.ts';
import type { AppLifecyclePort } from '../platform/app_lifecycle.ts';
import type { ForegroundServiceControl } from '../platform/foreground_service.ts';
import { browserLocks } from '../platform/locks.ts';
import { bridgeNativeChannels, type NativeChannels } from '../platform/native_channels.ts';
import { bridgePermissions, type PermissionsPort } from '../platform/permissions.ts';
import { browserPreferences } from '../platform/preferences.ts';
import { bridgePushMessaging, type PushMessagingPort } from '../platform/push_messaging.ts';
import { bridgeShareSheet, type ShareSheetPort } from '../platform/share_sheet.ts';
import { bridgeSystemBack, type SystemBackPort } from '../platform/system_back.ts';
import type { SystemSettingsPort } from '../platform/system_settings.ts';
import { ServiceLink } from './service_link.ts';
import { ServiceRequests } from './service_requests.ts';
import type { AppSystem } from './system_connection.ts';
import { OpenChat } from '../alerts/open_chat_alert.ts';
import { bridgeLocalNotifications, type LocalNotificationsPort } from '../platform/local_notifications.ts';
import { LaunchRecord } from '../push_notifications/launch_notification.ts';
import { SnackMessages } from './components/snack_messages.ts';
import { AppNavigator } from './navigator/app_navigator.ts';

/** The app page's backend client and its session hand-over. */
export type AppBackend = Pick<
  ContextBackend,
  'client' | 'initBackendClient' | 'startSessionSharing' | 'applySharedSession' | 'rereadSharedSession' | 'ensureAnonymousSession'
>;

/** The app page's crash reports: its start, and each place reported once. */
export type AppCrashReports = Pick<ContextCrashReports, 'initCrashReports' | 'reportErrorOnce'>;

/** Everything the app page reaches outside its own memory, made once at its start. */
export interface AppContext {
  readonly foregroundService: ForegroundServiceControl;
  readonly lifecycle: AppLifecyclePort;
  readonly prefs: PreferenceStore;
  readonly files: AppFilesPort;
  readonly backend: AppBackend;
  /** The only way to the protection service. */
  readonly service: ServiceLink;
  /** The only way to ask the protection service for something. */
  readonly requests: ServiceRequests;
  readonly crashReports: AppCrashReports;
  readonly native: NativeChannels;
  readonly permissions: PermissionsPort;
  readonly push: PushMessagingPort;
  readonly accelerometer: AccelerometerPort;
  /** The phone's settings the app follows (its text scale). */
  readonly settings: SystemSettingsPort;
  /** The phone's back button and what the app may do instead of closing. */
  readonly back: SystemBackPort;
  readonly share: ShareSheetPort;
  readonly notifications: LocalNotificationsPort;
  /** The page's one navigator, for code with no screen of its own to reach it from (the root, notification taps). */
  readonly navigator: AppNavigator;
  /** The messages waiting for the foot of the screen. */
  readonly snacks: SnackMessages;
  /** The notification tap that launched this start, if one did. */
  readonly launch: LaunchRecord;
  /** Which alert's chat screen is open now. */
  readonly openChat: OpenChat;
}

/** The app page's context over the phone's system port and the browser. */
export function buildAppContext(system: AppSystem): AppContext {
  const prefs = new PreferenceStore(browserPreferences(system.phone), browserLocks());
  const backend = new ContextBackend(prefs);
  const files = browserAppFiles(system.phone);
  return {
    foregroundService: system.foregroundService,
    lifecycle: system.lifecycle,
    prefs,
    files,
    backend,
    service: new ServiceLink(system.foregroundService, system.lifecycle, backend),
    requests: new ServiceRequests(system.foregroundService, files),
    crashReports: contextCrashReports(),
    native: bridgeNativeChannels(system.bridge),
    permissions: bridgePermissions(system.bridge),
    push: bridgePushMessaging(system.bridge),
    accelerometer: bridgeAccelerometer(system.bridge),
    settings: system.settings,
    back: bridgeSystemBack(system.bridge),
    share: bridgeShareSheet(system.bridge),
    notifications: bridgeLocalNotifications(system.bridge),
    navigator: new AppNavigator(),
    snacks: new SnackMessages(),
    launch: new LaunchRecord(),
    openChat: new OpenChat(),
  };
}
