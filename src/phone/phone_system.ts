import type { ChannelMessage } from '../platform/foreground_service.ts';
import { SYSTEM_HELLO, SystemBridge, type SystemHello } from '../platform/system_bridge.ts';
import type { LocalStorageLike, PhoneName } from '../platform/phone_storage.ts';
import { SETTINGS_CHANGED, SETTINGS_GET, type SystemSettings } from '../platform/system_settings.ts';
import { CLOSE_APP, MOVE_TO_BACKGROUND } from '../platform/system_back.ts';
import { loadDeviceState, type DeviceState } from './device_state.ts';
import { ForegroundServiceHost, SERVICE_NOTIFICATION_KEY } from './foreground_service_host.ts';
import { NotificationShade } from './notification_shade.ts';
import { Observable } from './observable.ts';
import { AccelerometerSource } from './accelerometer_source.ts';
import { NativeSide } from './native_side.ts';
import { MicrophoneSource, browserAudioCapture } from './microphone_source.ts';
import { PhoneRecognizers } from './phone_recognizer.ts';
import type { FacilityMethod, PhoneAppCalls, PhoneCalls } from '../platform/system_calls.ts';
import { drop } from '../core/drop.ts';
import { backendSettings } from '../core/settings.ts';
import { PushService, browserPushSocket } from './push_service.ts';
import { ShareSheet } from './share_sheet.ts';
import { PhonePermissions } from './phone_permissions.ts';
import { SettingsSheet, type SettingsPage } from './settings_sheet.ts';
import { PhoneNotifications, browserButtonWorker, browserPushWorker } from './phone_notifications.ts';
import { ChannelRecord, type PhoneTestHooks } from './test_hooks.ts';

/**
 * Both 'open' and 'home' mean the page is loaded; in 'home' it is merely out of sight. From
 * 'closed', opening loads a fresh page.
 */
export type AppScreenState = 'closed' | 'open' | 'home';

/**
 * The simulated phone's operating system: device state, notification shade,
 * the foreground-service facility and the app page's life.
 */
export class PhoneSystem {
  readonly device: Observable<DeviceState>;
  readonly shade = new NotificationShade();
  readonly app = new Observable<AppScreenState>('closed');
  readonly services: ForegroundServiceHost;
  readonly accelerometer = new AccelerometerSource();
  readonly native: NativeSide;
  readonly microphone: MicrophoneSource;
  readonly recognizers = new PhoneRecognizers();
  readonly push: PushService;
  readonly notifications: PhoneNotifications;
  readonly shareSheet = new ShareSheet();
  readonly permissions: PhonePermissions;
  readonly settingsSheet: SettingsSheet;
  private appBridge: SystemBridge | null = null;
  private appReceives = false;
  private readonly channelRecord = new ChannelRecord();

  /**
   * @param phone this phone's name; it places the app's preferences and files
   * @param storage this phone's part of the page's localStorage
   */
  constructor(
    readonly phone: PhoneName,
    storage: LocalStorageLike,
    createServiceWorker: () => Worker,
    shortWorkers: { push(): Worker; button(): Worker } = { push: browserPushWorker, button: browserButtonWorker },
  ) {
    this.device = loadDeviceState(storage);
    this.settingsSheet = new SettingsSheet(this.device);
    this.permissions = new PhonePermissions(this.device, (page) => this.openSettings(page));
    let settings = this.settings();
    this.device.subscribe(() => {
      const next = this.settings();
      if (next.textScale === settings.textScale) return;
      settings = next;
      this.appBridge?.emit(SETTINGS_CHANGED, next);
    });
    const backend = backendSettings();
    this.notifications = new PhoneNotifications({
      shade: this.shade,
      phone,
      createPushWorker: shortWorkers.push,
      createButtonWorker: shortWorkers.button,
      serveSystem: (bridge) => this.serveSystem(bridge),
      releaseSystem: (bridge) => this.push.release(bridge),
      appBridge: () => this.appBridge,
      openApp: () => this.openApp(),
    });
    this.push = new PushService({
      backendUrl: backend.url,
      anonKey: backend.anonKey,
      storage,
      openSocket: browserPushSocket,
      // The app page takes a push only while in front; otherwise the phone's push context does.
      inFront: (bridge) => bridge !== this.appBridge || this.app.value === 'open',
      background: (message) => this.notifications.handleInBackground(message),
    });
    this.push.start();
    this.microphone = new MicrophoneSource(browserAudioCapture(), () => this.device.value.microphone);
    this.services = new ForegroundServiceHost({
      shade: this.shade,
      storage,
      phone,
      createWorker: createServiceWorker,
      serveSystem: (bridge) => this.serveSystem(bridge),
      releaseSystem: (bridge) => {
        this.accelerometer.unsubscribe(bridge);
        drop(this.microphone.release(bridge), 'microfone do aparelho: liberar o servico');
        this.recognizers.release(bridge);
        this.push.release(bridge);
      },
      toUi: (message) => this.deliverToUi(message),
    });
    this.native = new NativeSide({
      device: this.device,
      shade: this.shade,
      storage,
      service: this.services.starter,
      openTab: (url) => window.open(url, '_blank', 'noopener'),
      ask: (question) => this.permissions.ask(question),
    });
  }

  /** The system kills the service; the native side notices that protection stopped. */
  killService(): void {
    // Without this check, killing a service that is not running would still announce that
    // protection stopped.
    if (!this.services.isRunning) return;
    this.services.kill();
    this.native.showProtectionStopped();
  }

  shake(): void {
    this.accelerometer.shake();
  }

  /** A phrase said near the phone, for its recogniser. */
  say(phrase: string): void {
    this.recognizers.say(phrase);
  }

  setDevice(change: Partial<DeviceState>): void {
    this.device.update((state) => ({ ...state, ...change }));
  }

  openApp(): void {
    this.closeSettings();
    if (this.app.value === 'home') this.appBridge?.emit('lifecycle', 'resumed');
    this.app.set('open');
  }

  /** Home: the app stays loaded in the background. */
  goHome(): void {
    // Over the app, the settings page had already sent it to the background.
    const covered = this.settingsSheet.page.value !== null;
    this.settingsSheet.page.set(null);
    if (this.app.value !== 'open') return;
    if (!covered) this.pauseApp();
    this.app.set('home');
  }

  /** Back: the settings page over the app closes first; then the app decides, and the phone goes home when it does not want it. */
  back(): void {
    if (this.settingsSheet.page.value !== null) {
      this.closeSettings();
      return;
    }
    if (this.app.value !== 'open') return;
    this.appBridge?.emit('back', null);
  }

  /** The phone's own settings page comes in front of the app, which goes to the background meanwhile. */
  openSettings(page: SettingsPage): void {
    if (this.settingsSheet.page.value === null && this.app.value === 'open') this.pauseApp();
    this.settingsSheet.page.set(page);
  }

  /** Leaving the settings page brings the app back to the front, where it reads what changed. */
  closeSettings(): void {
    if (this.settingsSheet.page.value === null) return;
    this.settingsSheet.page.set(null);
    if (this.app.value === 'open') this.appBridge?.emit('lifecycle', 'resumed');
  }

  private pauseApp(): void {
    this.appBridge?.emit('lifecycle', 'inactive');
    this.appBridge?.emit('lifecycle', 'paused');
  }

  /** A tap on a notification opens the app. */
  tapNotification(key: string): void {
    // Entries marked local belong to the notifications part, which handles the tap itself.
    if (this.shade.get(key)?.local) {
      this.notifications.tap(key);
      return;
    }
    // The service's notification stays in the shade when tapped; other non-local ones disappear
    // before the app opens.
    if (key !== SERVICE_NOTIFICATION_KEY) this.shade.remove(key);
    this.openApp();
  }

  pressNotificationButton(key: string, buttonId: string): void {
    if (key === SERVICE_NOTIFICATION_KEY) this.services.pressButton(buttonId);
    else this.notifications.pressButton(key, buttonId);
  }

  /** The app's context ends (closing it, or the system killing it). */
  closeApp(): void {
    if (this.appBridge) {
      this.appBridge.emit('lifecycle', 'detached');
      this.accelerometer.unsubscribe(this.appBridge);
      drop(this.microphone.release(this.appBridge), 'microfone do aparelho: liberar o app');
      this.recognizers.release(this.appBridge);
      this.push.release(this.appBridge);
    }
    this.appBridge?.close();
    this.appBridge = null;
    this.appReceives = false;
    this.settingsSheet.page.set(null);
    this.app.set('closed');
  }

  /** Called by the app frame once its page has loaded: hands it its system port. */
  connectApp(target: Window): void {
    // The phone keeps port1 and transfers port2 to the page. A frame that loads again gets a new
    // channel, and the previous bridge is closed.
    const channel = new MessageChannel();
    const bridge = new SystemBridge(channel.port1);
    this.appBridge?.close();
    this.appBridge = bridge;
    // The new page has not registered a receiver, so the old page's registration must not carry
    // over.
    this.appReceives = false;
    // Handlers are installed before the greeting is posted, so the page's first call already finds
    // them.
    this.serveSystem(bridge);
    this.serveApp(bridge);
    const hello: SystemHello = { type: SYSTEM_HELLO, context: 'app', ...(this.phone === null ? {} : { phone: this.phone }) };
    // Naming the phone page's own origin makes the browser deliver the port only if the frame is
    // still on that origin.
    target.postMessage(hello, window.location.origin, [channel.port2]);
  }

  /** The read-only observers end-to-end tests reach on the phone page. */
  testHooks(): PhoneTestHooks {
    const record = this.channelRecord;
    return {
      get sentToUi() {
        return record.sentToUi;
      },
      get sentToService() {
        return record.sentToService;
      },
      deviceId: () => this.native.deviceId(),
      pushToken: () => this.push.token,
    };
  }

  private deliverToUi(message: ChannelMessage): void {
    this.channelRecord.toUi(message);
    if (this.appBridge && this.appReceives) this.appBridge.emit('fgs.fromTask', message);
  }

  private serveApp(bridge: SystemBridge): void {
    bridge.serve<Exclude<keyof PhoneAppCalls, FacilityMethod<PhoneAppCalls, 'share'>>>({
      [SETTINGS_GET]: () => this.settings(),
      'fgs.init': (options) => this.services.init(options),
      'fgs.start': (options) => this.services.start(options, 'developer'),
      'fgs.stop': () => this.services.stop(),
      'fgs.isRunning': () => this.services.isRunning,
    });
    this.shareSheet.serve(bridge);
    bridge.on('fgs.toTask', (message) => {
      this.channelRecord.toService(message as ChannelMessage);
      this.services.sendToTask(message as ChannelMessage);
    });
    bridge.on('fgs.registerReceiver', () => {
      if (this.appBridge === bridge) this.appReceives = true;
    });
    // What the app does with a back it does not take: home, or closed as Android does.
    bridge.on(MOVE_TO_BACKGROUND, () => {
      if (this.appBridge === bridge) this.goHome();
    });
    bridge.on(CLOSE_APP, () => {
      if (this.appBridge === bridge) queueMicrotask(() => this.closeApp());
    });
  }

  /** The system calls every context may make. */
  serveSystem(bridge: SystemBridge): void {
    this.permissions.serve(bridge);
    bridge.serve<Exclude<keyof PhoneCalls, FacilityMethod<PhoneCalls, 'permissions' | 'speech' | 'push' | 'notifications'>>>({
      'location.isServiceEnabled': () => this.device.value.locationServiceOn,
      'location.current': () => this.currentFix(),
      'location.lastKnown': () => this.lastFix,
      'battery.level': () => this.device.value.batteryLevel,
      'battery.state': () => {
        const { charging, batteryLevel } = this.device.value;
        if (!charging) return 'discharging';
        return batteryLevel >= 100 ? 'full' : 'charging';
      },
      'native.invoke': (channel, method, args) => this.native.invoke(channel, method, args),
      'accelerometer.subscribe': () => this.accelerometer.subscribe(bridge),
      'accelerometer.unsubscribe': () => this.accelerometer.unsubscribe(bridge),
      'microphone.open': (id, settings) => this.microphone.openFor(bridge, id, settings),
      'microphone.close': (id) => this.microphone.closeFor(bridge, id),
    });
    this.recognizers.serve(bridge);
    this.push.serve(bridge);
    this.notifications.serve(bridge);
  }

  /** The system settings an app follows, as the panel sets them. */
  settings(): SystemSettings {
    return { textScale: this.device.value.textScale };
  }

  /**
   * Kept by the phone and not by a context, so a fix obtained by the service is also the app's
   * last known one, and it survives closing the app.
   */
  private lastFix: { latitude: number; longitude: number; accuracy: number; timestampMs: number } | null = null;

  /** A fix at the panel's position; none while the location service is off. */
  private currentFix(): { latitude: number; longitude: number; accuracy: number; timestampMs: number } {
    const { locationServiceOn, latitude, longitude, accuracy } = this.device.value;
    // Throws before lastFix is touched, so a failed request leaves the earlier fix in place.
    if (!locationServiceOn) throw new Error('location service is off');
    this.lastFix = { latitude, longitude, accuracy, timestampMs: Date.now() };
    return this.lastFix;
  }

}
