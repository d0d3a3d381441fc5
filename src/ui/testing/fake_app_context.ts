/*
 * Builds an app context in which the platform ports are in-memory fakes while the objects above
 * them, such as the preference store, the service link and the navigator, are the real classes. A
 * test changes a fake or reads what it recorded, and the real classes in between run as they are.
 * The backend is a closure with one private flag: its client stays null until initBackendClient
 * has succeeded. Each call builds a fresh context, except for a preferences or files fake passed
 * in the options, which lets two contexts work over the same stored data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ContextCrashReports } from '../../core/crash_reports.ts';
import { PreferenceStore } from '../../core/preference_store.ts';
import type { SessionSender } from '../../core/session_sharing.ts';
import { fakeAccelerometer, type FakeAccelerometer } from '../../platform/accelerometer.ts';
import { fakeAppFiles, type FakeAppFiles } from '../../platform/app_files.ts';
import { fakeAppLifecycle, type FakeAppLifecycle } from '../../platform/app_lifecycle.ts';
import { fakeCrashReports, type FakeCrashReports } from '../../platform/crash_reports.ts';
import { fakeForegroundServiceControl, type FakeForegroundServiceControl } from '../../platform/foreground_service.ts';
import { fakeNativeChannels, type FakeNativeChannels } from '../../platform/native_channels.ts';
import { fakePermissions, type FakePermissions } from '../../platform/permissions.ts';
import { fakePreferences, type FakePreferences } from '../../platform/preferences.ts';
import { fakePushMessaging, type FakePushMessaging } from '../../platform/push_messaging.ts';
import { fakeShareSheet, type FakeShareSheet } from '../../platform/share_sheet.ts';
import { fakeSystemBack, type FakeSystemBack } from '../../platform/system_back.ts';
import { fakeSystemSettings, type FakeSystemSettings } from '../../platform/system_settings.ts';
import { fakeUncaughtErrors } from '../../platform/uncaught_errors.ts';
import type { AppBackend, AppContext } from '../app_context.ts';
import { ServiceLink } from '../service_link.ts';
import { ServiceRequests } from '../service_requests.ts';
import { OpenChat } from '../../alerts/open_chat_alert.ts';
import { fakeLocalNotifications, type FakeLocalNotifications } from '../../platform/local_notifications.ts';
import { LaunchRecord } from '../../push_notifications/launch_notification.ts';
import { SnackMessages } from '../components/snack_messages.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';

/** A backend that records the hand-over instead of talking to a server. */
export interface FakeAppBackend extends AppBackend {
  /** Every session text handed over by the service, oldest first. */
  readonly sharedSessions: Array<string | null | undefined>;
  /**
   * Counts the calls to rereadSharedSession; the fake does nothing else with them.
   */
  rereads: number;
  anonymousSignIns: number;
  /** Where the client's new sessions go; null before the hand-over starts. */
  sender: SessionSender | null;
}

/**
 * The methods write through the `backend` constant instead of `this`, so they still record when
 * passed around detached from the object.
 */
function fakeAppBackend(client: SupabaseClient | null): FakeAppBackend {
  let started = false;
  const backend: FakeAppBackend = {
    sharedSessions: [],
    rereads: 0,
    anonymousSignIns: 0,
    sender: null,
    // A getter, so each read sees the current flag: null before initBackendClient, the given
    // client after it.
    get client() {
      return started ? client : null;
    },
    initBackendClient() {
      // Throws before the flag is set, so after a failed start `client` is still null and another
      // call throws again.
      if (!client) throw new Error('cliente do backend nao iniciado');
      started = true;
      return client;
    },
    // Keeps the latest sender; a second call replaces the first.
    startSessionSharing(send) {
      backend.sender = send;
    },
    // The text is stored as it came, null and undefined included, so a test can tell an absent
    // session from an empty one.
    async applySharedSession(text) {
      backend.sharedSessions.push(text);
    },
    async rereadSharedSession() {
      backend.rereads += 1;
    },
    async ensureAnonymousSession() {
      backend.anonymousSignIns += 1;
    },
  };
  return backend;
}

/** An app context on fakes, with handles for tests to drive and read them. */
export interface FakeAppContext extends AppContext {
  /**
   * From here the context's ports are narrowed to their fake types, which gives tests the extra
   * controls without casts.
   */
  readonly foregroundService: FakeForegroundServiceControl;
  readonly lifecycle: FakeAppLifecycle;
  readonly platformPrefs: FakePreferences;
  readonly files: FakeAppFiles;
  readonly backend: FakeAppBackend;
  readonly crashSdk: FakeCrashReports;
  readonly native: FakeNativeChannels;
  readonly permissions: FakePermissions;
  readonly push: FakePushMessaging;
  readonly accelerometer: FakeAccelerometer;
  readonly settings: FakeSystemSettings;
  readonly back: FakeSystemBack;
  readonly share: FakeShareSheet;
  readonly notifications: FakeLocalNotifications;
}

export interface FakeAppContextOptions {
  /** The platform store shared with other contexts (a new one by default). */
  prefs?: FakePreferences;
  /**
   * The same idea for files: pass one fake to two contexts and the second finds what the first
   * wrote.
   */
  files?: FakeAppFiles;
  /** The client `initBackendClient` gives; without one it throws, as a client that cannot start. */
  client?: SupabaseClient | null;
}

export function fakeAppContext(options: FakeAppContextOptions = {}): FakeAppContext {
  // These fakes are built ahead of the returned object because several members share them: the
  // service link and the service requests must hold the very instances a test reads from the
  // context, or its changes would not reach them.
  const foregroundService = fakeForegroundServiceControl();
  const lifecycle = fakeAppLifecycle();
  const platformPrefs = options.prefs ?? fakePreferences();
  // An omitted client becomes null, which is the case where initBackendClient throws.
  const backend = fakeAppBackend(options.client ?? null);
  const crashSdk = fakeCrashReports();
  const files = options.files ?? fakeAppFiles();
  return {
    foregroundService,
    lifecycle,
    platformPrefs,
    prefs: new PreferenceStore(platformPrefs),
    files,
    backend,
    service: new ServiceLink(foregroundService, lifecycle, backend),
    requests: new ServiceRequests(foregroundService, files),
    crashSdk,
    crashReports: new ContextCrashReports(crashSdk, fakeUncaughtErrors(), null),
    native: fakeNativeChannels(),
    permissions: fakePermissions(),
    push: fakePushMessaging(),
    accelerometer: fakeAccelerometer(),
    settings: fakeSystemSettings(),
    back: fakeSystemBack(),
    share: fakeShareSheet(),
    notifications: fakeLocalNotifications(),
    navigator: new AppNavigator(),
    snacks: new SnackMessages(),
    launch: new LaunchRecord(),
    openChat: new OpenChat(),
  };
}
