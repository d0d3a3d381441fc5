import { drop } from '../core/drop.ts';
import type { ErrorReporter } from '../core/error_reporter.ts';
import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { startTicker, type Ticker } from '../core/ticker.ts';
import type { Position } from '../platform/location.ts';
import { LIVE_ENDED, LIVE_OK, LIVE_PAUSED, type LiveTick, type LiveTickSender } from './live_location_client.ts';
import {
  LiveAlertSession,
  clearLiveAlertSession,
  isLiveAlertExpired,
  loadLiveAlertSession,
  saveLiveAlertSession,
} from './live_location_session.ts';

export const LIVE_TICK_MS = 30_000;
/**
 * A tick waits for the fix (8 s, then the last known one) and for the call;
 * one that hangs beyond that is let go of by the timer.
 */
export const LIVE_TICK_LIMIT_MS = 28_000;
/** After a pause ends, the position goes this soon rather than at the next tick. */
export const LIVE_RESUMED_TICK_MS = 1_000;

const FAILURE_PLACE = 'servico: ao vivo';

/** The run of the service the live location belongs to. */
export interface LiveRun {
  /** False once the service has stopped (or started again) since. */
  isCurrent(): boolean;
}

/** What the live location of an alert needs of the service that sends it. */
export interface LiveAlertHost {
  readonly ctx: { readonly prefs: PreferenceStore; readonly errors: ErrorReporter };
  /** None while the service has no backend client: ticks then send nothing. */
  readonly liveLocationClient: LiveTickSender | null;
  liveTimer: Ticker | null;
  liveTickBusy: boolean;
  /** The backend answered "pausado" to the last tick. */
  livePaused: boolean;
  /** The last battery level measured, -1 while none has been. */
  readonly batteryLevel: number;
  /** The position an alert carries, or none. */
  alertLocation(): Promise<Position | null>;
  currentRun(): LiveRun;
}

/** A person alert reached the backend: its live location replaces any earlier one. */
export async function startLiveAlert(host: LiveAlertHost, alertId: string, firedAt: Date): Promise<void> {
  const run = host.currentRun();
  try {
    // Stored first: a service stopped meanwhile picks the session up at its next start.
    await saveLiveAlertSession(host.ctx.prefs, new LiveAlertSession(alertId, firedAt));
    if (!run.isCurrent()) return;
    host.livePaused = false;
    stopLiveTimer(host);
    await resumeLiveAlert(host);
  } catch (error) {
    reportFailure(host, error);
  }
}

/** Goes on with the stored session, if it has time left; the first position goes one period later. */
export async function resumeLiveAlert(host: LiveAlertHost): Promise<void> {
  const run = host.currentRun();
  if (!run.isCurrent()) return;
  try {
    const session = await loadLiveAlertSession(host.ctx.prefs);
    if (!run.isCurrent()) return;
    if (session === null || isLiveAlertExpired(session.firedAt, new Date())) {
      await stopLiveAlert(host);
      return;
    }
    if (host.liveTimer !== null) return;
    const timer: Ticker = startTicker({ periodMs: LIVE_TICK_MS, limitMs: LIVE_TICK_LIMIT_MS }, [
      { what: '_tickAoVivo', run: () => tickLive(host, { run, timer }) },
    ]);
    host.liveTimer = timer;
  } catch (error) {
    reportFailure(host, error);
  }
}

export async function stopLiveAlert(host: LiveAlertHost): Promise<void> {
  stopLiveTimer(host);
  host.livePaused = false;
  await clearLiveAlertSession(host.ctx.prefs);
}

/** What a tick belongs to: a stop, or a newer alert's session, leaves it with nothing to do. */
interface TickOwner {
  readonly run: LiveRun;
  readonly timer: Ticker;
}

const inForce = (host: LiveAlertHost, owner: TickOwner): boolean =>
  owner.run.isCurrent() && host.liveTimer === owner.timer;

/** One live tick: the position (none while paused), and what the backend's answer says to do. */
async function tickLive(host: LiveAlertHost, owner: TickOwner): Promise<void> {
  if (host.liveTickBusy || !inForce(host, owner)) return;
  host.liveTickBusy = true;
  try {
    const session = await loadLiveAlertSession(host.ctx.prefs);
    if (!inForce(host, owner)) return;
    if (session === null || isLiveAlertExpired(session.firedAt, new Date())) {
      await stopLiveAlert(host);
      return;
    }
    const client = host.liveLocationClient;
    if (client === null) return;
    const position = host.livePaused ? null : await host.alertLocation();
    if (!inForce(host, owner)) return;
    const answer = await client.sendLiveTick(session.alertId, liveTickOf(position, host.batteryLevel));
    if (!inForce(host, owner)) return;
    if (answer === LIVE_ENDED) {
      await stopLiveAlert(host);
      return;
    }
    // The tick that learns of the end of a pause carried no position.
    const resumed = host.livePaused && answer === LIVE_OK;
    host.livePaused = answer === LIVE_PAUSED;
    if (resumed) setTimeout(() => drop(tickLive(host, owner), '_tickAoVivo'), LIVE_RESUMED_TICK_MS);
  } catch (error) {
    logFailure('_tickAoVivo falhou', error);
  } finally {
    host.liveTickBusy = false;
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

function stopLiveTimer(host: LiveAlertHost): void {
  host.liveTimer?.stop();
  host.liveTimer = null;
}

function reportFailure(host: LiveAlertHost, error: unknown): void {
  logFailure('ao vivo falhou', error);
  host.ctx.errors.reportErrorOnce(FAILURE_PLACE, error);
}
