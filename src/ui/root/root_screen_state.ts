import { ReceivedAlertsSlice } from '../../alerts/received_alerts_slice.ts';
import { epochMinute } from '../../trips/trip_flow.ts';
import { TripsSlice } from '../../trips/trips_slice.ts';
import { logFailure } from '../../core/log.ts';
import { SentAlertsSlice } from '../send_progress/sent_alerts.ts';
import type { Ticker } from '../../core/ticker.ts';
import { DeviceChangeRepository } from '../../network/device_change_repository.ts';
import { NetworkRepository } from '../../network/network_repository.ts';
import { ProfileRepository } from '../../network/profile_repository.ts';
import type { AppContext } from '../app_context.ts';
import { ProtectionSlice } from './protection_slice.ts';
import { PushTokenHold } from './push_token_hold.ts';
import type { RootOperations } from './root_operations.ts';
import { RoutingSlice } from './routing_slice.ts';
import { ShakeMeter } from './shake_meter.ts';
import { TestEventStream } from './test_events.ts';
import { ProtectionOffSignal } from '../../core/protection_off_signal.ts';

/** created: made, not yet started; running: on screen; disposed: gone, nothing more may change. */
export type RootPhase = 'created' | 'running' | 'disposed';

export interface RootScreenStateOptions {
  /** Whether a notification launched this start; the page's launch record by default. */
  readonly launchedFromNotification?: () => boolean;
}

/**
 * The app page's state, as slices outside React: routing, protection, the
 * user's own alerts, the network's alerts and the trips. Screens read each
 * through `useSlice` selectors; each slice owns its resources and releases
 * them in its `dispose`. Operations live in their own modules as functions
 * over it.
 */
export class RootScreenState {
  phase: RootPhase = 'created';

  /** Which page fills the window, and what start-up learned. */
  readonly routing = new RoutingSlice();
  readonly protection: ProtectionSlice;
  /** The user's own trip and the followed ones. */
  readonly shownTrips = new TripsSlice(epochMinute(Date.now()));
  /** The user's own alerts: history, the last one sent, the send sheet. */
  readonly sent = new SentAlertsSlice();
  /** The network's alerts shown on the received card, with their live stream. */
  readonly received = new ReceivedAlertsSlice();
  readonly testEvents = new TestEventStream();
  readonly shakeMeter: ShakeMeter;
  /** The push token registered while online; it lasts until the state is disposed. */
  readonly pushToken = new PushTokenHold();
  /** The device-change data service, kept while the state lives. */
  readonly deviceChanges: DeviceChangeRepository;

  readonly operations: RootOperations;
  private readonly launchedFrom: () => boolean;
  private networkRepo: NetworkRepository | null = null;
  private profileRepo: ProfileRepository | null = null;
  private readonly cleanups: Array<() => void> = [];
  private ticker: Ticker | null = null;

  constructor(
    readonly ctx: AppContext,
    buildOperations: (state: RootScreenState) => RootOperations,
    options: RootScreenStateOptions = {},
  ) {
    this.launchedFrom = options.launchedFromNotification ?? ctx.launch.startedFromNotification;
    this.protection = new ProtectionSlice(new ProtectionOffSignal(ctx.prefs, () => ctx.backend.client));
    this.shakeMeter = new ShakeMeter(ctx.accelerometer, this.protection, () => this.routing.getSnapshot().loaded && this.mounted);
    this.deviceChanges = new DeviceChangeRepository(ctx.backend);
    // Last: the operations are built over the finished slices.
    this.operations = buildOperations(this);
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
    this.routing.update({ ownWhatsApp: number });
  }

  /** On screen: what an awaited step checks before it changes what is shown. */
  get mounted(): boolean {
    return this.phase === 'running';
  }

  /** Runs at disposal, last added first. */
  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** The root's own clock; a new one replaces the one before. */
  runTicker(ticker: Ticker): void {
    this.ticker?.stop();
    this.ticker = ticker;
  }

  /**
   * Ends the state: the clock stops, every cleanup runs once, every slice
   * releases what it holds, and later changes are not published.
   */
  dispose(): Promise<void> {
    this.ticker?.stop();
    this.ticker = null;
    this.testEvents.close();
    this.pushToken.dispose();
    this.runCleanups();
    this.sent.dispose();
    this.shownTrips.dispose();
    this.received.dispose();
    this.routing.dispose();
    this.protection.dispose();
    this.phase = 'disposed';
    return this.shakeMeter.dispose();
  }

  private runCleanups(): void {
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
