import { drop } from '../../core/drop.ts';
import type { ErrorReporter } from '../../core/error_reporter.ts';
import { logFailure } from '../../core/log.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import { startTicker, type Ticker } from '../../core/ticker.ts';
import type { Position } from '../../platform/location.ts';
import { LIVE_ENDED, LIVE_OK, LIVE_PAUSED, type LiveTick, type LiveTickSender } from '../live_location_client.ts';
import {
  LiveAlertSession,
  clearLiveAlertSession,
  isLiveAlertExpired,
  loadLiveAlertSession,
  saveLiveAlertSession,
} from '../live_location_session.ts';

export const LIVE_TICK_MS = 30_000;
/**
 * A tick waits for the fix (8 s, then the last known one) and for the call;
 * one that hangs beyond that is let go of by the timer.
 */
export const LIVE_TICK_LIMIT_MS = 28_000;
/** After a pause ends, the position goes this soon rather than at the next tick. */
export const LIVE_RESUMED_TICK_MS = 1_000;

const FAILURE_PLACE = 'servico: ao vivo';

/** What the live location of an alert needs of the service that sends it. */
export interface LiveLocationPorts {
  readonly prefs: PreferenceStore;
  readonly errors: ErrorReporter;
  /** The run's sender; none while the service has no backend client, and ticks then send nothing. */
  readonly client: () => LiveTickSender | null;
  /** The last battery level measured, -1 while none has been. */
  readonly batteryLevel: () => number;
  /** The position an alert carries, or none. */
  readonly alertLocation: () => Promise<Position | null>;
}

/** What a tick belongs to: a stop, or a newer alert's session, leaves it with nothing to do. */
interface TickOwner {
  readonly run: AbortSignal;
  readonly timer: Ticker;
}

/** The live location of the last person alert: its 30 s tick and whether the backend paused it. */
export class LiveLocation {
  private client: LiveTickSender | null = null;
  private timer: Ticker | null = null;
  private tickBusy = false;
  /** The backend answered "pausado" to the last tick. */
  private pausedByBackend = false;
  /** The run in force; none has started yet. */
  private run: AbortSignal = AbortSignal.abort();

  constructor(private readonly ports: LiveLocationPorts) {}

  get paused(): boolean {
    return this.pausedByBackend;
  }

  /** Whether the 30 s tick runs. */
  get ticking(): boolean {
    return this.timer !== null;
  }

  /** Whether a tick is under way. */
  get busy(): boolean {
    return this.tickBusy;
  }

  /** Goes on with the stored session, if any. */
  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.run = signal;
    this.client = this.ports.client();
    drop(this.resumeLiveAlert(), 'resumeLiveAlert');
  }

  /** The session stays stored: the next start resumes it. Idempotent. */
  stop(): void {
    this.stopTimer();
  }

  /** A person alert reached the backend: its live location replaces any earlier one. */
  async startAlert(alertId: string, firedAt: Date): Promise<void> {
    const { run } = this;
    try {
      // Stored first: a service stopped meanwhile picks the session up at its next start.
      await saveLiveAlertSession(this.ports.prefs, new LiveAlertSession(alertId, firedAt));
      if (run.aborted) return;
      this.pausedByBackend = false;
      this.stopTimer();
      await this.resumeLiveAlert();
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /** Goes on with the stored session, if it has time left; the first position goes one period later. */
  async resumeLiveAlert(): Promise<void> {
    const { run } = this;
    if (run.aborted) return;
    try {
      const session = await loadLiveAlertSession(this.ports.prefs);
      if (run.aborted) return;
      if (session === null || isLiveAlertExpired(session.firedAt, new Date())) {
        await this.stopLiveAlert();
        return;
      }
      if (this.timer !== null) return;
      const timer: Ticker = startTicker({ periodMs: LIVE_TICK_MS, limitMs: LIVE_TICK_LIMIT_MS }, [
        { what: '_tickAoVivo', run: () => this.tick({ run, timer }) },
      ]);
      this.timer = timer;
    } catch (error) {
      this.reportFailure(error);
    }
  }

  async stopLiveAlert(): Promise<void> {
    this.stopTimer();
    this.pausedByBackend = false;
    await clearLiveAlertSession(this.ports.prefs);
  }

  private inForce(owner: TickOwner): boolean {
    return !owner.run.aborted && this.timer === owner.timer;
  }

  /** One live tick: the position (none while paused), and what the backend's answer says to do. */
  private async tick(owner: TickOwner): Promise<void> {
    if (this.tickBusy || !this.inForce(owner)) return;
    this.tickBusy = true;
    try {
      const session = await loadLiveAlertSession(this.ports.prefs);
      if (!this.inForce(owner)) return;
      if (session === null || isLiveAlertExpired(session.firedAt, new Date())) {
        await this.stopLiveAlert();
        return;
      }
      const client = this.client;
      if (client === null) return;
      const position = this.pausedByBackend ? null : await this.ports.alertLocation();
      if (!this.inForce(owner)) return;
      const answer = await client.sendLiveTick(session.alertId, liveTickOf(position, this.ports.batteryLevel()), owner.run);
      if (!this.inForce(owner)) return;
      if (answer === LIVE_ENDED) {
        await this.stopLiveAlert();
        return;
      }
      // The tick that learns of the end of a pause carried no position.
      const resumed = this.pausedByBackend && answer === LIVE_OK;
      this.pausedByBackend = answer === LIVE_PAUSED;
      if (resumed) setTimeout(() => drop(this.tick(owner), '_tickAoVivo'), LIVE_RESUMED_TICK_MS);
    } catch (error) {
      // The stop aborted the call: no failure.
      if (owner.run.aborted) return;
      logFailure('_tickAoVivo falhou', error);
    } finally {
      this.tickBusy = false;
    }
  }

  private stopTimer(): void {
    this.timer?.stop();
    this.timer = null;
  }

  private reportFailure(error: unknown): void {
    logFailure('ao vivo falhou', error);
    this.ports.errors.reportErrorOnce(FAILURE_PLACE, error);
  }
}

export function liveTickOf(position: Position | null, batteryLevel: number): LiveTick {
  return {
    lat: position?.latitude ?? null,
    lng: position?.longitude ?? null,
    accuracy: position?.accuracy ?? null,
    fixedAt: position?.timestamp ?? null,
    battery: batteryLevel >= 0 ? batteryLevel : null,
  };
}
