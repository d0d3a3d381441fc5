// Every call across the system bridge, by method name, with the values that
// cross it. Both ends are typed by this map: a renamed method or a changed
// argument fails to compile on the side that calls and on the side that
// answers. What crosses is structured-cloned, so these shapes hold data only:
// no functions, no class instances (a time goes as epoch milliseconds).
//
// This module imports nothing: the facilities import their types from here.

// Foreground service

export type ServiceStarter = 'developer' | 'system';

export interface NotificationButton {
  readonly id: string;
  readonly text: string;
}

export interface ServiceNotificationContent {
  readonly title: string;
  readonly text: string;
  /** Absent keeps the buttons as they are; an empty list removes them. */
  readonly buttons?: readonly NotificationButton[];
}

export interface ForegroundServiceOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: 'low' | 'default' | 'high';
  readonly priority: 'low' | 'default' | 'high';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: 'public' | 'private' | 'secret';
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly restartAfterKill: boolean;
  readonly ios: { readonly showNotification: boolean; readonly playSound: boolean };
}

export interface ServiceStartOptions {
  readonly serviceId: number;
  readonly serviceTypes: readonly ('microphone' | 'location')[];
  readonly notificationTitle: string;
  readonly notificationText: string;
}

// Battery, location, microphone

export type BatteryState = 'charging' | 'discharging' | 'full' | 'unknown';

export type LocationAccuracy = 'high' | 'balanced' | 'low';

export interface CurrentPositionRequest {
  readonly accuracy: LocationAccuracy;
  /** Metres the phone must move before a new fix; 0 takes any. */
  readonly distanceFilter: number;
  /** The request fails when no fix came within this time. */
  readonly timeLimitMs: number;
}

/** A position fix as the phone sends it. */
export interface WirePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestampMs: number;
}

/** How the service asks for the microphone: raw speech, untouched by the platform. */
export interface PcmStreamSettings {
  readonly encoding: 'pcm16bits';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly audioSource: 'mic';
  readonly audioMode: 'normal';
}

// Local notifications

export type ChannelImportance = 'max' | 'high' | 'low';
export type NotificationPriority = 'high' | 'low';

/**
 * A notification channel's look. The phone creates a channel the first time
 * a notification names it and keeps an existing one as it is.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly priority: NotificationPriority;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** A replacement of a shown notification makes no new sound or vibration. */
  readonly onlyAlertOnce: boolean;
  readonly showBadge: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly lights: boolean;
  /** The notification goes away when tapped. */
  readonly autoCancel: boolean;
  readonly showTime: boolean;
}

export interface LocalNotification {
  /** A new notification with the id of a shown one replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Handed back on a tap; null carries none. */
  readonly payload: string | null;
  readonly buttons: readonly NotificationButton[];
}

export interface NotificationTap {
  readonly notificationId: number;
  /** The button pressed; null for a tap on the notification itself. */
  readonly actionId: string | null;
  readonly payload: string | null;
}

// Permissions

/** Runtime permissions as the app asks for them. */
export type AppPermission = 'microphone' | 'locationAlways' | 'notifications';

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** The location facility's own view of the app's location permission. */
export type LocationPermission = 'denied' | 'permanentlyDenied' | 'whileInUse' | 'always';

// Push messages and the phone's settings

/** A data-only push message as the push service hands it over. */
export interface RemoteMessage {
  readonly messageId: string;
  /** Flat; a value that is not text is the parser's to refuse. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** The phone's settings that an app reads and follows while it runs. */
export interface SystemSettings {
  /** The user's font scale (1 is the system's normal size). */
  readonly textScale: number;
}

// The calls, grouped by the end that answers them. A value a caller cannot
// trust (another context's answer it checks anyway) is still typed as the
// answering end sends it.

/** What the phone answers to every context it starts. */
export interface PhoneCalls {
  'accelerometer.subscribe'(): void;
  'accelerometer.unsubscribe'(): void;
  /** Percent, 0 to 100. */
  'battery.level'(): number;
  'battery.state'(): BatteryState;
  'location.isServiceEnabled'(): boolean;
  /** Fails while the location service is off. */
  'location.current'(request: CurrentPositionRequest): WirePosition | null;
  'location.lastKnown'(): WirePosition | null;
  /** The chunks follow as "microphone.chunk" events carrying `id`. */
  'microphone.open'(id: string, settings: PcmStreamSettings): void;
  'microphone.close'(id: string): void;
  /** A method of a native channel; null args carries none. */
  'native.invoke'(channel: string, method: string, args: Readonly<Record<string, unknown>> | null): unknown;
  'notifications.init'(options: { readonly icon: string }): void;
  /** Answered once the notification is posted. */
  'notifications.show'(notification: LocalNotification): void;
  'notifications.cancel'(id: number): void;
  /** The tap that launched the app, handed over once. */
  'notifications.launchTap'(): NotificationTap | null;
  'permissions.status'(permission: AppPermission): PermissionState;
  'permissions.request'(permission: AppPermission): PermissionState;
  'permissions.location'(): LocationPermission;
  'permissions.requestLocation'(): LocationPermission;
  'permissions.openAppSettings'(): void;
  'permissions.openLocationSettings'(): void;
  /** Null while the push service has none. */
  'push.token'(): string | null;
  /** Null unless `token` is this phone's token now. */
  'push.tokenProof'(token: string): string | null;
  /** The phone starts calling "push.message" on this context. */
  'push.subscribe'(): void;
  'push.unsubscribe'(): void;
  /** True once the model is there. */
  'speech.loadModel'(): boolean;
  /** The new recogniser's id, for the calls below. */
  'speech.create'(sampleRate: number, grammar: string | null): string;
  'speech.setWords'(id: string, on: boolean): void;
  'speech.accept'(id: string, pcm: Uint8Array): boolean;
  'speech.result'(id: string): string;
  'speech.partial'(id: string): string;
  'speech.final'(id: string): string;
  'speech.reset'(id: string): void;
  'speech.close'(id: string): void;
}

/** What the phone answers to the app page only. */
export interface PhoneAppCalls {
  'settings.get'(): SystemSettings;
  'fgs.init'(options: ForegroundServiceOptions): void;
  /** False when refused. */
  'fgs.start'(options: ServiceStartOptions): boolean;
  /** False when it was not running. */
  'fgs.stop'(): boolean;
  'fgs.isRunning'(): boolean;
  /** Answered once the sheet is shown. */
  'share.text'(text: string): void;
}

/** What the phone answers to the protection service only. */
export interface PhoneServiceCalls {
  'fgs.update'(content: ServiceNotificationContent): void;
  'fgs.stopSelf'(): void;
}

/** What the protection service's task handler answers to the phone. */
export interface TaskCalls {
  'task.start'(atMs: number, starter: ServiceStarter): void;
  'task.destroy'(isTimeout: boolean): void;
}

/** What a context that listens for pushes answers; the phone keeps a message whose call fails. */
interface PushReceiverCalls {
  'push.message'(message: RemoteMessage): void;
}

export interface SystemCalls extends PhoneCalls, PhoneAppCalls, PhoneServiceCalls, TaskCalls, PushReceiverCalls {}

/** The methods of a group whose names begin with `facility` and a dot, as "speech.create". */
export type FacilityMethod<Group, Facility extends string> = Extract<keyof Group, `${Facility}.${string}`>;
