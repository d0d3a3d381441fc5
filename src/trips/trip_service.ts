import { drop } from '../core/drop.ts';
import type { ErrorReporter } from '../core/error_reporter.ts';
import { takeTripActionFlag } from '../core/flag_files.ts';
import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { encodeServiceMessage } from '../core/service_protocol.ts';
import { startTicker, type Ticker } from '../core/ticker.ts';
import type { AppFilesPort } from '../platform/app_files.ts';
import type { ForegroundTaskPort } from '../platform/foreground_service.ts';
import type { Position } from '../platform/location.ts';
import { ActiveTrip, clearActiveTrip, loadActiveTrip, saveActiveTrip } from './active_trip.ts';
import { savePendingTripEnd, settlePendingTripEnd } from './pending_trip_end.ts';
import { TRIP_EXTEND_ACTION, TRIP_STOP_ACTION, type ServiceNoticeHelper } from './trip_notices.ts';
import { TRIP_ENDED, type TripRepository } from './trip_repository.ts';
import { isTripEndingSoon, isTripOver, parseTripEnd, tripEndDiffers } from './trip_rules.ts';

export const TRIP_TICK_MS = 30_000;
/**
 * A tick waits for the fix (8 s, then the last known one) and for the call
 * (20 s at most); the timer lets go of one that goes on beyond that.
 */
export const TRIP_TICK_LIMIT_MS = 29_000;
/** How often an end that did not reach the backend is tried again. */
export const TRIP_END_RETRY_MS = 30_000;

const FAILURE_PLACE = 'servico: viagem';

/** The run of the service a trip's work belongs to. */
export interface TripRun {
  /** False once the service has stopped (or started again) since. */
  isCurrent(): boolean;
}

export type TripCalls = Pick<TripRepository, 'updateTrip' | 'extendTrip' | 'endTrip'>;

/** What trip sharing needs of the service that runs it. */
export interface TripHost {
  readonly ctx: {
    readonly prefs: PreferenceStore;
    readonly files: AppFilesPort;
    readonly errors: ErrorReporter;
    readonly foreground: Pick<ForegroundTaskPort, 'sendDataToMain'>;
  };
  readonly config: { readonly discretoV2: boolean };
  activeTrip: ActiveTrip | null;
  /** The 30 s trip tick: runs exactly while a trip is shared. */
  tripTimer: Ticker | null;
  tripTickBusy: boolean;
  /** Retries an end that did not reach the backend, while one is pending. */
  tripEndRetryTimer: Ticker | null;
  /** When the last trip action was taken (epoch ms). */
  lastTripActionAt: number;
  /** None while the service has no backend client. */
  readonly tripRepository: TripCalls | null;
  readonly noticeHelper: ServiceNoticeHelper;
  /** The last battery level measured, -1 while none has been. */
  readonly batteryLevel: number;
  /** The position an alert carries, or none. */
  alertLocation(): Promise<Position | null>;
  /** Brings the persistent notification up to date. */
  refreshNotification(): Promise<void>;
  currentRun(): TripRun;
}

export interface StopOptions {
  readonly endOnBackend?: boolean;
  readonly showNotice?: boolean;
}

/** Adopts the stored trip: starts the tick (and one at once) or stops it. */
export async function syncTrip(host: TripHost): Promise<void> {
  const run = host.currentRun();
  if (!run.isCurrent()) return;
  try {
    const trip = await loadActiveTrip(host.ctx.prefs);
    if (!run.isCurrent()) return;
    if (trip !== null && host.config.discretoV2) {
      await stopTrip(host, { endOnBackend: true });
      return;
    }
    const previous = host.activeTrip;
    const changed = trip?.id !== previous?.id || (trip !== null && trip.endsAt.getTime() !== previous?.endsAt.getTime());
    host.activeTrip = trip;
    if (trip === null) {
      stopTripTimer(host);
      drop(retryPendingTripEnd(host), 'encerrar viagem pendente');
    } else if (host.tripTimer === null) {
      const timer: Ticker = startTicker({ periodMs: TRIP_TICK_MS, limitMs: TRIP_TICK_LIMIT_MS }, [
        { what: '_tickViagem', run: () => tickTrip(host, { run, timer }) },
      ]);
      host.tripTimer = timer;
      drop(tickTrip(host, { run, timer }), '_tickViagem');
    }
    if (changed) drop(host.refreshNotification(), '_reflectProblemaNotif');
  } catch (error) {
    host.ctx.errors.reportErrorOnce(FAILURE_PLACE, error);
    logFailure('_sincronizarViagem falhou', error);
  }
}

/** What a tick belongs to: a stop, of the trip or of the service, leaves it with nothing to do. */
interface TickOwner {
  readonly run: TripRun;
  readonly timer: Ticker;
}

const inForce = (host: TripHost, owner: TickOwner): boolean => owner.run.isCurrent() && host.tripTimer === owner.timer;

/**
 * Saves a copy of the trip unless the stored trip is gone or another one
 * meanwhile: a trip stopped while a tick waited never comes back.
 */
async function saveIfStillStored(host: TripHost, trip: ActiveTrip): Promise<boolean> {
  const stored = await loadActiveTrip(host.ctx.prefs);
  if (stored?.id !== trip.id) return false;
  await saveActiveTrip(host.ctx.prefs, trip);
  host.activeTrip = trip;
  return true;
}

/** One trip tick: the end, the ten-minute notice, the position and the backend's answer. */
async function tickTrip(host: TripHost, owner: TickOwner): Promise<void> {
  if (host.tripTickBusy || !inForce(host, owner)) return;
  host.tripTickBusy = true;
  try {
    let trip = await loadActiveTrip(host.ctx.prefs);
    if (!inForce(host, owner)) return;
    if (trip === null) {
      await syncTrip(host);
      return;
    }
    const end = trip.endsAt;
    if (isTripOver(end, new Date())) {
      await stopTrip(host, { endOnBackend: true, showNotice: true });
      return;
    }
    if (isTripEndingSoon(new Date(), trip.endWarned, end)) {
      trip = trip.copyWith(true);
      if (!(await saveIfStillStored(host, trip)) || !inForce(host, owner)) return;
      await host.noticeHelper.showTripEndingSoon(trip.watcherNames, end);
    }
    host.activeTrip = trip;
    const repository = host.tripRepository;
    if (repository === null) return;

    const position = await host.alertLocation();
    if (!inForce(host, owner)) return;
    const answer = await repository.updateTrip({
      battery: host.batteryLevel >= 0 ? host.batteryLevel : null,
      lat: position?.latitude ?? null,
      lng: position?.longitude ?? null,
      fixedAt: position?.timestamp ?? null,
      accuracy: position?.accuracy ?? null,
    });
    if (!inForce(host, owner) || (await loadActiveTrip(host.ctx.prefs))?.id !== trip.id) return;
    if (answer === TRIP_ENDED) {
      await stopTrip(host, { showNotice: true });
      return;
    }
    const newEnd = parseTripEnd(answer);
    if (newEnd === null || !tripEndDiffers(end, newEnd)) return;
    const warned = newEnd.getTime() > end.getTime() ? false : trip.endWarned;
    trip = trip.copyWith(warned, newEnd);
    if (!(await saveIfStillStored(host, trip))) return;
    tellTripChanged(host);
    if (isTripEndingSoon(new Date(), trip.endWarned, newEnd)) {
      trip = trip.copyWith(true);
      if (!(await saveIfStillStored(host, trip))) return;
      await host.noticeHelper.showTripEndingSoon(trip.watcherNames, newEnd);
    }
  } catch (error) {
    logFailure('_tickViagem falhou', error);
  } finally {
    host.tripTickBusy = false;
  }
}

/** Stops sharing here; with endOnBackend, also on the backend, and keeps that end until it gets through. */
export async function stopTrip(host: TripHost, options: StopOptions = {}): Promise<void> {
  const stopped = host.activeTrip ?? (await loadActiveTrip(host.ctx.prefs));
  stopTripTimer(host);
  host.activeTrip = null;
  try {
    await clearActiveTrip(host.ctx.prefs);
  } catch (error) {
    logFailure('viagem: falha ao apagar viagem_ativa_v1', error);
  }
  await host.noticeHelper.cancelTripNotice();
  if (options.showNotice === true) await host.noticeHelper.showTripEnded();
  tellTripChanged(host);
  if (options.endOnBackend !== true || host.tripRepository === null) return;
  try {
    await host.tripRepository.endTrip();
  } catch (error) {
    logFailure('encerrar viagem falhou', error);
    await keepPendingEnd(host, stopped?.id ?? 'desconhecida');
  }
}

async function keepPendingEnd(host: TripHost, tripId: string): Promise<void> {
  try {
    await savePendingTripEnd(host.ctx.prefs, tripId);
  } catch (error) {
    logFailure('viagem: falha ao guardar o fim pendente', error);
  }
  startEndRetry(host);
}

function startEndRetry(host: TripHost): void {
  if (host.tripEndRetryTimer !== null || !host.currentRun().isCurrent()) return;
  host.tripEndRetryTimer = startTicker({ periodMs: TRIP_END_RETRY_MS, limitMs: TRIP_END_RETRY_MS - 1_000 }, [
    { what: 'encerrar viagem pendente', run: () => retryPendingTripEnd(host) },
  ]);
}

/** The service's retry of an end that did not reach the backend. */
export async function retryPendingTripEnd(host: TripHost): Promise<void> {
  const run = host.currentRun();
  const outcome = await settlePendingTripEnd(host.ctx.prefs, run.isCurrent() ? host.tripRepository : null);
  if (outcome === 'pending') startEndRetry(host);
  else stopEndRetry(host);
}

/**
 * "Mais 8h". A failed extension keeps the trip to its old end and says so:
 * the backend still shows it, so the end notice would not be true.
 */
export async function extendTrip(host: TripHost): Promise<void> {
  const run = host.currentRun();
  let trip: ActiveTrip | null = null;
  try {
    trip = await loadActiveTrip(host.ctx.prefs);
    if (!run.isCurrent()) return;
    if (trip === null) {
      // Stopped meanwhile: nothing is shared to extend.
      await stopTrip(host);
      return;
    }
    if (host.tripRepository === null) throw new Error('sem backend no servico');
    const newEnd = await host.tripRepository.extendTrip();
    if (!run.isCurrent()) return;
    if (newEnd === null) {
      // The backend has no running trip: nobody sees it any more.
      await stopTrip(host, { showNotice: true });
      return;
    }
    if (!(await saveIfStillStored(host, trip.copyWith(false, newEnd)))) return;
    await host.noticeHelper.cancelTripNotice();
    tellTripChanged(host);
  } catch (error) {
    logFailure('estender viagem falhou', error);
    if (trip !== null && run.isCurrent()) await host.noticeHelper.showTripExtendFailed(trip.endsAt);
  }
}

export async function onTripAction(host: TripHost, id: string): Promise<void> {
  switch (id) {
    case TRIP_STOP_ACTION:
      await stopTrip(host, { endOnBackend: true });
      return;
    case TRIP_EXTEND_ACTION:
      await extendTrip(host);
      return;
    default:
      return;
  }
}

/** Acts on a fresh "viagem_acao.flag". */
export async function checkTripActionFlag(host: TripHost): Promise<void> {
  const run = host.currentRun();
  const flag = await takeTripActionFlag(host.ctx.files, host);
  if (flag !== null && run.isCurrent()) await onTripAction(host, flag.action);
}

/** The persistent notification's buttons: only its "Parar" is acted on. */
export function onNotificationButtonPressed(host: TripHost, id: string): void {
  if (id === TRIP_STOP_ACTION) drop(onTripAction(host, id), 'onTripAction');
}

function tellTripChanged(host: TripHost): void {
  drop(host.refreshNotification(), '_reflectProblemaNotif');
  host.ctx.foreground.sendDataToMain(encodeServiceMessage({ evento: 'viagem' }));
}

function stopTripTimer(host: TripHost): void {
  host.tripTimer?.stop();
  host.tripTimer = null;
}

function stopEndRetry(host: TripHost): void {
  host.tripEndRetryTimer?.stop();
  host.tripEndRetryTimer = null;
}
