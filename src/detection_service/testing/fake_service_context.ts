/*
 * Builds a complete service context out of in-memory fakes, so the detection service can run in a
 * test without a phone or a backend. The context is passed to the service, while the test keeps
 * the same object to feed input and read what was recorded. Two contexts can share a preference
 * store or app files through the options, which lets one see what the other stored there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BackendConnector, BackendTransport } from '../../core/backend_connector.ts';
import { fakeErrorReporter, type FakeErrorReporter } from '../../core/error_reporter.ts';
import { PreferenceStore } from '../../core/preference_store.ts';
import { fakeAccelerometer, type FakeAccelerometer } from '../../platform/accelerometer.ts';
import { fakeAppFiles, type FakeAppFiles } from '../../platform/app_files.ts';
import { fakeBattery, type FakeBattery } from '../../platform/battery.ts';
import { fakeForegroundTask, type FakeForegroundTask } from '../../platform/foreground_service.ts';
import { fakeLocalNotifications, type FakeLocalNotifications } from '../../platform/local_notifications.ts';
import { fakeLocation, type FakeLocation } from '../../platform/location.ts';
import { fakeMicrophone, type FakeMicrophone } from '../../platform/microphone.ts';
import { fakeNativeChannels, type FakeNativeChannels } from '../../platform/native_channels.ts';
import { fakePermissions, type FakePermissions } from '../../platform/permissions.ts';
import { fakePreferences, type FakePreferences } from '../../platform/preferences.ts';
import { fakeSpeech, type FakeSpeech } from '../../platform/speech_recognition.ts';
import type { ServiceContext } from '../service_context.ts';

/** A service context on fakes, with handles for tests to drive and read them. */
export interface FakeServiceContext extends ServiceContext {
  /**
   * The fields from here on narrow those of ServiceContext to their fake types, so tests reach the
   * extra handles without casts.
   */
  readonly foreground: FakeForegroundTask;
  readonly platformPrefs: FakePreferences;
  readonly files: FakeAppFiles;
  readonly permissions: FakePermissions;
  readonly location: FakeLocation;
  readonly accelerometer: FakeAccelerometer;
  readonly battery: FakeBattery;
  readonly native: FakeNativeChannels;
  readonly microphone: FakeMicrophone;
  readonly speech: FakeSpeech;
  readonly notifications: FakeLocalNotifications;
  readonly errors: FakeErrorReporter;
  /**
   * Both fields record calls: how often session sharing was started, and the sessions applied, in
   * order, with null kept as an entry.
   */
  readonly backend: BackendConnector & { sharingStarted: number; sharedSessions: Array<string | null> };
  crashReportsStarted: string[];
}

export interface FakeServiceContextOptions {
  /** The platform store shared with other contexts (a new one by default). */
  prefs?: FakePreferences;
  /**
   * App files to use in place of new ones, for instance with a flag already written.
   */
  files?: FakeAppFiles;
  /** The backend client the context gets; null = it does not start. */
  client?: SupabaseClient | null;
  /** How the client reaches the backend, when a test gives it. */
  transport?: BackendTransport;
}

export function fakeServiceContext(options: FakeServiceContextOptions = {}): FakeServiceContext {
  const platformPrefs = options.prefs ?? fakePreferences();
  // Left out and null come to the same: a backend that does not start.
  const client = options.client ?? null;
  // The methods name this constant instead of using "this", so they still count correctly when
  // passed on as bare functions. The transport key is absent, not undefined, when no transport is
  // given.
  const backend = {
    sharingStarted: 0,
    sharedSessions: [] as Array<string | null>,
    ...(options.transport ? { transport: options.transport } : {}),
    applySharedSession(json: string | null) {
      backend.sharedSessions.push(json);
    },
    // Resolves to the same client at every call and never rejects; null stands for a backend that
    // did not start.
    ensureBackendClient: async () => client,
    startSessionSharing() {
      backend.sharingStarted += 1;
    },
  };
  // prefs wraps the very store that platformPrefs exposes, so a test can look beneath the
  // service's preference layer.
  const ctx: FakeServiceContext = {
    foreground: fakeForegroundTask(),
    platformPrefs,
    prefs: new PreferenceStore(platformPrefs),
    files: options.files ?? fakeAppFiles(),
    permissions: fakePermissions(),
    location: fakeLocation(),
    accelerometer: fakeAccelerometer(),
    battery: fakeBattery(),
    native: fakeNativeChannels(),
    microphone: fakeMicrophone(),
    speech: fakeSpeech(),
    notifications: fakeLocalNotifications(),
    errors: fakeErrorReporter(),
    backend,
    crashReportsStarted: [],
    // Only notes which part asked. It pushes to the list through ctx, so a spread copy of the
    // context, as the audio bench makes, still shares that list.
    async initCrashReports(part) {
      ctx.crashReportsStarted.push(part);
    },
  };
  return ctx;
}
