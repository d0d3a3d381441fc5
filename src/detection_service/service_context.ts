import type { BackendConnector } from '../core/backend_connector.ts';
import type { ErrorReporter } from '../core/error_reporter.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import type { AccelerometerPort } from '../platform/accelerometer.ts';
import type { AppFilesPort } from '../platform/app_files.ts';
import type { BatteryPort } from '../platform/battery.ts';
import type { ForegroundTaskPort } from '../platform/foreground_service.ts';
import type { LocalNotificationsPort } from '../platform/local_notifications.ts';
import type { LocationPort } from '../platform/location.ts';
import type { MicrophonePort } from '../platform/microphone.ts';
import type { NativeChannels } from '../platform/native_channels.ts';
import type { PermissionsPort } from '../platform/permissions.ts';
import type { SpeechRecognitionPort } from '../platform/speech_recognition.ts';

/** Everything the protection service reaches outside its own memory. */
export interface ServiceContext {
  readonly foreground: ForegroundTaskPort;
  readonly prefs: PreferenceStore;
  readonly files: AppFilesPort;
  readonly permissions: PermissionsPort;
  readonly location: LocationPort;
  readonly accelerometer: AccelerometerPort;
  readonly battery: BatteryPort;
  readonly native: NativeChannels;
  readonly microphone: MicrophonePort;
  readonly speech: SpeechRecognitionPort;
  /** The service's own notices (the trip ones), apart from its persistent notification. */
  readonly notifications: LocalNotificationsPort;
  readonly errors: ErrorReporter;
  readonly backend: BackendConnector;
  /** Starts crash reports for this context with its part name. */
  initCrashReports(part: 'servico'): Promise<void>;
}
