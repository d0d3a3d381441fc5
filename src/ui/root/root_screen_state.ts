import { ReceivedAlertsSlice } from '../../alerts/received_alerts_slice.ts';
import { epochMinute } from '../../trips/trip_flow.ts';
import { TripsSlice } from '../../trips/trips_slice.ts';
import type { CheckupStatus } from '../../core/checkup_items.ts';
import { logFailure } from '../../core/log.ts';
import { MonitorConfig } from '../../core/monitor_config.ts';
import { SentAlertsSlice } from '../send_progress/sent_alerts.ts';
import type { ProtectionStatus } from '../../core/service_protocol.ts';
import type { Ticker } from '../../core/ticker.ts';
import type { AccelerometerSubscription } from '../../platform/accelerometer.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import type { Unsubscribe } from '../../platform/push_messaging.ts';
import { NetworkRepository } from '../../network/network_repository.ts';
import { loadMyPhone } from '../../network/pairing_state.ts';
import { ProfileRepository } from '../../network/profile_repository.ts';
import { alertListOperations } from '../alerts/alert_lists.ts';
import type { AppContext } from '../app_context.ts';
import { permissionOperations } from '../setup/root_permissions.ts';
import { fetchMyNetworkId } from './my_network_id.ts';
import { noRootOperations, type RootOperations } from './root_operations.ts';
import { TestEventStream } from './test_events.ts';
import { ProtectionOffSignal } from '../../core/protection_off_signal.ts';

/** created: made, not yet started; running: on screen; disposed: gone, nothing more may change. */
export type RootPhase = 'created' | 'running' | 'disposed';

/** The live shake meter the settings page shows while the user tries the shake trigger. */
export interface ShakeMeter {
  subscription: AccelerometerSubscription | null;
  /** Smoothed distance from gravity, m/s². */
  level: number;
  wanted: boolean;
  /** The last pending subscription change; each runs after the one before. */
  chain: Promise<void>;
  /** Epoch ms of the last redraw. */
  lastRedrawAt: number;
}

export interface RootScreenStateOptions {
  /** Operations of later screens, already known (tests). */
  readonly operations?: Partial<RootOperations>;
  /** Whether a notification launched this start; the page's launch record by default. */
  readonly launchedFromNotification?: () => boolean;
}

/**
 * The app page's one state: what start-up loads, which page fills the
 * window, the lifecycle, and what the screens share. React reads it through
 * `useRootState`; everything that changes it ends with `changed()`, so every
 * reader sees one consistent version. Operations live in their own modules
 * as functions over it.
 */
export class RootScreenState {
  phase: RootPhase = 'created';

  config: MonitorConfig = MonitorConfig.defaults();
  loaded = false;
  protectionOn = false;
  wizardPending = false;
  offline = false;
  networkSetupPending = false;
  settingsPageOpen = false;
  /** From the native side; "" when unknown. */
  deviceId = '';

  ownWhatsApp: string | null = null;
  /** The user's own trip and the followed ones. */
  readonly shownTrips = new TripsSlice(epochMinute(Date.now()));
  pushTokenSubscription: Unsubscribe | null = null;

  /** The user's own alerts: history, the last one sent, the send sheet. */
  readonly sent = new SentAlertsSlice();
  lastSelfTest: Date | null = null;

  /** The service's last status; see `shownStatus` for the one still current. */
  lastStatus: ProtectionStatus | null = null;
  /** Epoch ms at which `lastStatus` arrived. */
  lastStatusAt = 0;
  /**
   * Epoch ms since which the service owes the screen its reports (a screen
   * became visible with protection on); 0 while none are due.
   */
  statusExpectedSince = 0;
  /** -1: unknown. */
  batteryLevel = -1;
  charging = false;

  readonly shake: ShakeMeter = { subscription: null, level: 0, wanted: false, chain: Promise.resolve(), lastRedrawAt: 0 };
  ticker: Ticker | null = null;
  /** "desligou", kept and retried until the backend has it. */
  readonly offSignal: ProtectionOffSignal;

  newerVersion: string | null = null;
  /** The network's alerts shown on the received card, with their live stream. */
  readonly received = new ReceivedAlertsSlice();
  activeAlertCheckDone = false;
  readonly testEvents = new TestEventStream();
  /** Bumped to give the trigger test's code-word field a fresh start. */
  triggerTestGeneration = 0;
  checkupStatus: CheckupStatus = {};

  // Busy flags of the operations that must not overlap.
  restartCheckBusy = false;
  /** Switching protection on or off is in progress; the button shows it. */
  protectionBusy = false;
  /** That switch, for a caller that must know how it ended. */
  protectionSwitch: Promise<void> | null = null;
  offlineRetryBusy = false;

  /** The app's lifecycle as last told; the app starts in front. */
  lifecycle: AppLifecycleState = 'resumed';

  readonly operations: RootOperations;
  private readonly launchedFrom: () => boolean;
  private networkRepo: NetworkRepository | null = null;
  private profileRepo: ProfileRepository | null = null;
  private readonly cleanups: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  private currentVersion = 0;

  constructor(
    readonly ctx: AppContext,
    options: RootScreenStateOptions = {},
  ) {
    this.operations = {
      ...noRootOperations(),
      ...permissionOperations(this),
      fetchMyNetworkId: () => fetchMyNetworkId(this.networks),
      loadMyPhone: () => loadMyPhone(this),
      ...alertListOperations(this),
      ...options.operations,
    };
    this.launchedFrom = options.launchedFromNotification ?? ctx.launch.startedFromNotification;
    this.offSignal = new ProtectionOffSignal(ctx.prefs, () => ctx.backend.client);
  }

  /** This start came from a notification tap; never cleared while the state lives (read once the push set-up kept the tap). */
  get launchedFromNotification(): boolean {
    return this.launchedFrom();
  }

  /** The network data service, made on first use and kept while the state lives. */
  get networks(): NetworkRepository {
    this.networkRepo ??= new NetworkRepository(this.ctx.backend);
    return this.networkRepo;
  }

  /** The user's own profile row, made on first use. */
  get profiles(): ProfileRepository {
    this.profileRepo ??= new ProfileRepository(this.ctx.backend);
    return this.profileRepo;
  }

  /** The own-number field, in one state update. */
  setOwnWhatsApp(number: string | null): void {
    this.update((s) => {
      s.ownWhatsApp = number;
    });
  }

  /** On screen: what an awaited step checks before it changes what is shown. */
  get mounted(): boolean {
    return this.phase === 'running';
  }

  /** Bumped by every change; select it with anything that is changed in place. */
  get version(): number {
    return this.currentVersion;
  }

  /** For `useSyncExternalStore`; a stable function, so React does not resubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One state update: the screens read the new version. Nothing is told once disposed. */
  changed(): void {
    if (this.phase === 'disposed') return;
    this.currentVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes fields and publishes them as one update. */
  update(change: (state: this) => void): void {
    change(this);
    this.changed();
  }

  /** A later screen's or feature's module fills in its operations. */
  install(operations: Partial<RootOperations>): void {
    Object.assign(this.operations, operations);
  }

  /** Runs at disposal, last added first. */
  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** Ends the state: every cleanup runs once; later changes are not published. */
  runCleanups(): void {
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        // One failing cleanup must not keep the others from running.
        logFailure('raiz: falha ao encerrar', error);
      }
    }
  }
}
