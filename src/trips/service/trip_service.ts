import { drop } from '../../core/drop.ts';
import type { ErrorReporter } from '../../core/error_reporter.ts';
import { takeTripActionFlag, type TripActionState } from '../../core/flag_files.ts';
import { logFailure } from '../../core/log.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import { encodeServiceMessage } from '../../core/service_protocol.ts';
import { startTicker, type Ticker } from '../../core/ticker.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';
import type { ForegroundTaskPort } from '../../platform/foreground_service.ts';
import type { Position } from '../../platform/location.ts';
import { ActiveTrip, clearActiveTrip, loadActiveTrip, saveActiveTrip } from '../active_trip.ts';
import { savePendingTripEnd, settlePendingTripEnd } from '../pending_trip_end.ts';
import { TRIP_EXTEND_ACTION, TRIP_STOP_ACTION, type ServiceNoticeHelper } from './trip_notices.ts';
import { TRIP_ENDED, type TripRepository } from '../trip_repository.ts';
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

export type TripCalls = Pick<TripRepository, 'updateTrip' | 'extendTrip' | 'endTrip'>;

/** What trip sharing needs of the service that runs it. */
export interface TripPorts {
  readonly prefs: PreferenceStore;
  readonly files: AppFilesPort;
  readonly errors: ErrorReporter;
  readonly foreground: Pick<ForegroundTaskPort, 'sendDataToMain'>;
  /** The configuration in force now; a reload replaces it. */
  readonly config: () => { readonly discretoV2: boolean };
  /** The run's trip calls; none while the service has no backend client. */
  readonly repository: () => TripCalls | null;
  readonly noticeHelper: ServiceNoticeHelper;
  /** The last battery level measured, -1 while none has been. */
  readonly batteryLevel: () => number;
  /** The position an alert carries, or none. */
  readonly alertLocation: () => Promise<Position | null>;
  /** Brings the persistent notification up to date. */
  readonly refreshNotification: () => Promise<void>;
}

export interface StopOptions {
  readonly endOnBackend?: boolean;
  readonly showNotice?: boolean;
}

/** What a tick belongs to: a stop, of the trip or of the service, leaves it with nothing to do. */
interface TickOwner {
  readonly run: AbortSignal;
  readonly timer: Ticker;
}

/**
 * The shared trip: the stored trip adopted, its 30 s tick, and the retry of
 * an end that did not reach the backend.
 */
export class TripSharing {
  private activeTrip: ActiveTrip | null = null;
  private repository: TripCalls | null = null;
  /** The 30 s trip tick: runs exactly while a trip is shared. */
  private timer: Ticker | null = null;
  private tickBusy = false;
  /** Retries an end that did not reach the backend, while one is pending. */
  private endRetryTimer: Ticker | null = null;
  /** When the last trip action was taken (epoch ms). */
  private readonly actions: TripActionState = { lastTripActionAt: 0 };
  /** The run in force; none has started yet. */
  private run: AbortSignal = AbortSignal.abort();

  constructor(private readonly ports: TripPorts) {}

  /** The trip shared now, as the notification shows it. */
  get active(): ActiveTrip | null {
    return this.activeTrip;
  }

  /** Whether the 30 s tick runs. */
  get ticking(): boolean {
    return this.timer !== null;
  }

  get busy(): boolean {
    return this.tickBusy;
  }

  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.run = signal;
    this.repository = this.ports.repository();
    drop(this.sync(), '_sincronizarViagem');
  }

  /** The trip stays stored: the next start resumes it. Idempotent. */
  stop(): void {
    this.stopTimer();
    this.stopEndRetry();
  }

  /** Adopts the stored trip: starts the tick (and one at once) or stops it. */
  async sync(): Promise<void> {
    const { run } = this;
    if (run.aborted) return;
    try {
      const trip = await loadActiveTrip(this.ports.prefs);
      if (run.aborted) return;
      if (trip !== null && this.ports.config().discretoV2) {
        await this.stopTrip({ endOnBackend: true });
        return;
      }
      const previous = this.activeTrip;
      const changed =
        trip?.id !== previous?.id || (trip !== null && trip.endsAt.getTime() !== previous?.endsAt.getTime());
      this.activeTrip = trip;
      if (trip === null) {
        this.stopTimer();
        drop(this.retryPendingEnd(), 'encerrar viagem pendente');
      } else if (this.timer === null) {
        const timer: Ticker = startTicker({ periodMs: TRIP_TICK_MS, limitMs: TRIP_TICK_LIMIT_MS }, [
          { what: '_tickViagem', run: () => this.tick({ run, timer }) },
        ]);
        this.timer = timer;
        drop(this.tick({ run, timer }), '_tickViagem');
      }
      if (changed) drop(this.ports.refreshNotification(), '_reflectProblemaNotif');
    } catch (error) {
      this.ports.errors.reportErrorOnce(FAILURE_PLACE, error);
      logFailure('_sincronizarViagem falhou', error);
    }
  }

  private inForce(owner: TickOwner): boolean {
    return !owner.run.aborted && this.timer === owner.timer;
  }

  /**
   * Saves a copy of the trip unless the stored trip is gone or another one
   * meanwhile: a trip stopped while a tick waited never comes back.
   */
  private async saveIfStillStored(trip: ActiveTrip): Promise<boolean> {
    const stored = await loadActiveTrip(this.ports.prefs);
    if (stored?.id !== trip.id) return false;
    await saveActiveTrip(this.ports.prefs, trip);
    this.activeTrip = trip;
    return true;
  }

  /** One trip tick: the end, the ten-minute notice, the position and the backend's answer. */
  private async tick(owner: TickOwner): Promise<void> {
    if (this.tickBusy || !this.inForce(owner)) return;
    this.tickBusy = true;
    const { prefs, noticeHelper } = this.ports;
    try {
      let trip = await loadActiveTrip(prefs);
      if (!this.inForce(owner)) return;
      if (trip === null) {
        await this.sync();
        return;
      }
      const end = trip.endsAt;
      if (isTripOver(end, new Date())) {
        await this.stopTrip({ endOnBackend: true, showNotice: true });
        return;
      }
      if (isTripEndingSoon(new Date(), trip.endWarned, end)) {
        trip = trip.copyWith(true);
        if (!(await this.saveIfStillStored(trip)) || !this.inForce(owner)) return;
        await noticeHelper.showTripEndingSoon(trip.watcherNames, end);
      }
      this.activeTrip = trip;
      const repository = this.repository;
      if (repository === null) return;

      const position = await this.ports.alertLocation();
      if (!this.inForce(owner)) return;
      const battery = this.ports.batteryLevel();
      const update = {
        battery: battery >= 0 ? battery : null,
        lat: position?.latitude ?? null,
        lng: position?.longitude ?? null,
        fixedAt: position?.timestamp ?? null,
        accuracy: position?.accuracy ?? null,
      };
      const answer = await repository.updateTrip(update, owner.run);
      if (!this.inForce(owner) || (await loadActiveTrip(prefs))?.id !== trip.id) return;
      if (answer === TRIP_ENDED) {
        await this.stopTrip({ showNotice: true });
        return;
      }
      const newEnd = parseTripEnd(answer);
      if (newEnd === null || !tripEndDiffers(end, newEnd)) return;
      const warned = newEnd.getTime() > end.getTime() ? false : trip.endWarned;
      trip = trip.copyWith(warned, newEnd);
      if (!(await this.saveIfStillStored(trip))) return;
      this.tellTripChanged();
      if (isTripEndingSoon(new Date(), trip.endWarned, newEnd)) {
        trip = trip.copyWith(true);
        if (!(await this.saveIfStillStored(trip))) return;
        await noticeHelper.showTripEndingSoon(trip.watcherNames, newEnd);
      }
    } catch (error) {
      // The stop aborted the call: no failure.
      if (owner.run.aborted) return;
      logFailure('_tickViagem falhou', error);
    } finally {
      this.tickBusy = false;
    }
  }

  /** Stops sharing here; with endOnBackend, also on the backend, and keeps that end until it gets through. */
  async stopTrip(options: StopOptions = {}): Promise<void> {
    const { prefs, noticeHelper } = this.ports;
    const stopped = this.activeTrip ?? (await loadActiveTrip(prefs));
    this.stopTimer();
    this.activeTrip = null;
    try {
      await clearActiveTrip(prefs);
    } catch (error) {
      logFailure('viagem: falha ao apagar viagem_ativa_v1', error);
    }
    await noticeHelper.cancelTripNotice();
    if (options.showNotice === true) await noticeHelper.showTripEnded();
    this.tellTripChanged();
    const repository = this.repository;
    if (options.endOnBackend !== true || repository === null) return;
    try {
      await repository.endTrip();
    } catch (error) {
      logFailure('encerrar viagem falhou', error);
      await this.keepPendingEnd(stopped?.id ?? 'desconhecida');
    }
  }

  private async keepPendingEnd(tripId: string): Promise<void> {
    try {
      await savePendingTripEnd(this.ports.prefs, tripId);
    } catch (error) {
      logFailure('viagem: falha ao guardar o fim pendente', error);
    }
    this.startEndRetry();
  }

  private startEndRetry(): void {
    if (this.endRetryTimer !== null || this.run.aborted) return;
    this.endRetryTimer = startTicker({ periodMs: TRIP_END_RETRY_MS, limitMs: TRIP_END_RETRY_MS - 1_000 }, [
      { what: 'encerrar viagem pendente', run: () => this.retryPendingEnd() },
    ]);
  }

  /** The service's retry of an end that did not reach the backend. */
  async retryPendingEnd(): Promise<void> {
    const outcome = await settlePendingTripEnd(this.ports.prefs, this.run.aborted ? null : this.repository);
    if (outcome === 'pending') this.startEndRetry();
    else this.stopEndRetry();
  }

  /**
   * "Mais 8h". A failed extension keeps the trip to its old end and says so:
   * the backend still shows it, so the end notice would not be true.
   */
  async extendTrip(): Promise<void> {
    const { run } = this;
    let trip: ActiveTrip | null = null;
    try {
      trip = await loadActiveTrip(this.ports.prefs);
      if (run.aborted) return;
      if (trip === null) {
        // Stopped meanwhile: nothing is shared to extend.
        await this.stopTrip();
        return;
      }
      if (this.repository === null) throw new Error('sem backend no servico');
      const newEnd = await this.repository.extendTrip();
      if (run.aborted) return;
      if (newEnd === null) {
        // The backend has no running trip: nobody sees it any more.
        await this.stopTrip({ showNotice: true });
        return;
      }
      if (!(await this.saveIfStillStored(trip.copyWith(false, newEnd)))) return;
      await this.ports.noticeHelper.cancelTripNotice();
      this.tellTripChanged();
    } catch (error) {
      logFailure('estender viagem falhou', error);
      if (trip !== null && !run.aborted) await this.ports.noticeHelper.showTripExtendFailed(trip.endsAt);
    }
  }

  async onAction(id: string): Promise<void> {
    switch (id) {
      case TRIP_STOP_ACTION:
        await this.stopTrip({ endOnBackend: true });
        return;
      case TRIP_EXTEND_ACTION:
        await this.extendTrip();
        return;
      default:
        return;
    }
  }

  /** Acts on a fresh "viagem_acao.flag". */
  async checkActionFlag(): Promise<void> {
    const { run } = this;
    const flag = await takeTripActionFlag(this.ports.files, this.actions);
    if (flag !== null && !run.aborted) await this.onAction(flag.action);
  }

  /** The persistent notification's buttons: only its "Parar" is acted on. */
  onNotificationButtonPressed(id: string): void {
    if (id === TRIP_STOP_ACTION) drop(this.onAction(id), 'onTripAction');
  }

  private tellTripChanged(): void {
    drop(this.ports.refreshNotification(), '_reflectProblemaNotif');
    this.ports.foreground.sendDataToMain(encodeServiceMessage({ evento: 'viagem' }));
  }

  private stopTimer(): void {
    this.timer?.stop();
    this.timer = null;
  }

  private stopEndRetry(): void {
    this.endRetryTimer?.stop();
    this.endRetryTimer = null;
  }
}
