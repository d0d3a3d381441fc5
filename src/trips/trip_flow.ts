import { loadNetworkId, loadTripSpectators, saveTripSpectators } from '../core/local_store.ts';
import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { clearActiveTrip, loadActiveTrip, saveActiveTrip } from './active_trip.ts';
import type { TripsSlice } from './trips_slice.ts';
import { savePendingTripEnd, settlePendingTripEnd } from './pending_trip_end.ts';
import type { TripRepository } from './trip_repository.ts';

export const PROTECTION_OFF_TEXT = 'Ligue a proteção para compartilhar a viagem.';
export const NO_INTERNET_TEXT = 'Sem internet. Tente de novo em instantes.';
export const ALONE_TEXT = 'Convide alguém para a sua rede antes de compartilhar a viagem.';

/** A member who can be chosen to see the trip. */
export interface TripMember {
  readonly userId: string;
  readonly name: string;
}

/** The fields and facilities of the root state the trip operations work on. */
export interface TripHost {
  readonly mounted: boolean;
  readonly prefs: PreferenceStore;
  /** The trips shown, each change one update. */
  readonly shownTrips: TripsSlice;
  /** The root's repository, made on first use; it throws while no backend client exists. */
  trips(): TripRepository;
  /** Sends "reload" to the protection service. */
  reloadService(): void;
}

/** What the start of a trip needs besides the trip fields. */
export interface TripStartHost extends TripHost {
  /** Protection shown as on, as the start screen shows it. */
  protectedShown(): boolean;
  showSnack(text: string): void;
  /** null: the network cannot be read. */
  fetchNetworkMembers(networkId: string): Promise<readonly TripMember[] | null>;
  signedInUserId(): Promise<string | null>;
  requestLocationForTrip(): Promise<void>;
  /**
   * Shows the trip start screen for `members` until it closes; `close`
   * removes that screen's own route, whatever stands above it.
   */
  showTripStart(members: readonly TripMember[], previous: ReadonlySet<string>, start: StartTrip): Promise<void>;
}

/** The trip start screen's start: true when the trip was started (the screen is then closed). */
export type StartTrip = (chosen: readonly TripMember[], close: () => void) => Promise<boolean>;

export const epochMinute = (epochMs: number): number => Math.floor(epochMs / 60_000);

/** The trips reload once the minute has changed since the last load, whichever second the tick lands on. */
export const tripsReloadDue = (lastLoadMinute: number, nowMs: number): boolean => epochMinute(nowMs) !== lastLoadMinute;

/** The own trip from the store and the followed ones from the backend; a failed read keeps the list shown. */
export async function loadTrips(host: TripHost, now: number = Date.now()): Promise<void> {
  host.shownTrips.update({ tripsLoadMinute: epochMinute(now) });
  const trip = await loadActiveTrip(host.prefs);
  let list = host.shownTrips.getSnapshot().followedTrips;
  try {
    list = await host.trips().fetchFollowedTrips();
  } catch (error) {
    logFailure('carregar viagens acompanhadas falhou', error);
  }
  if (!host.mounted) return;
  host.shownTrips.update({ activeTrip: trip, followedTrips: list });
}

/** The home card's switch turned on: checks, the consent and location, then the trip start screen. */
export async function startTripFlow(host: TripStartHost): Promise<void> {
  if (!host.protectedShown()) {
    host.showSnack(PROTECTION_OFF_TEXT);
    return;
  }
  const networkId = await loadNetworkId(host.prefs);
  const members = networkId === undefined ? null : await host.fetchNetworkMembers(networkId);
  if (!host.mounted) return;
  if (members === null) {
    host.showSnack(NO_INTERNET_TEXT);
    return;
  }
  const me = await host.signedInUserId().catch((error: unknown) => {
    logFailure('viagem: usuario conectado', error);
    return null;
  });
  const others = members.filter((member) => member.userId !== me);
  if (others.length === 0) {
    host.showSnack(ALONE_TEXT);
    return;
  }
  await host.requestLocationForTrip().catch((error: unknown) => logFailure('viagem: localizacao', error));
  const previous = await loadTripSpectators(host.prefs);
  if (!host.mounted) return;
  await host.showTripStart(others, previous, (chosen, close) => startTrip(host, chosen, close));
}

/** Starts sharing with the chosen members; any failure on the way is false. */
export async function startTrip(host: TripHost, chosen: readonly TripMember[], close: () => void): Promise<boolean> {
  try {
    const trip = await host.trips().startTrip(
      chosen.map((member) => member.userId),
      chosen.map((member) => member.name),
    );
    if (trip === null) return false;
    await saveActiveTrip(host.prefs, trip);
    await saveTripSpectators(host.prefs, new Set(chosen.map((member) => member.userId)));
    host.reloadService();
    if (host.mounted) host.shownTrips.update({ activeTrip: trip });
    close();
    return true;
  } catch (error) {
    logFailure('comecar viagem falhou', error);
    return false;
  }
}

/**
 * Gone on the screen and in the service at once, even offline; an end that
 * does not reach the backend is kept and retried, so the watchers do not go
 * on seeing a trip the user ended.
 */
export async function stopTrip(host: TripHost): Promise<void> {
  const stored = await loadActiveTrip(host.prefs).catch(() => null);
  const tripId = stored?.id ?? host.shownTrips.getSnapshot().activeTrip?.id ?? null;
  await clearActiveTrip(host.prefs);
  if (host.mounted) host.shownTrips.update({ activeTrip: null });
  host.reloadService();
  try {
    await host.trips().endTrip();
  } catch (error) {
    logFailure('encerrar viagem falhou', error);
    if (tripId !== null) await savePendingTripEnd(host.prefs, tripId);
  }
}

/** An end kept from an earlier stop, tried again (the app came to the front). */
export async function retryPendingTripEnd(host: TripHost): Promise<void> {
  let repository: TripRepository | null = null;
  try {
    repository = host.trips();
  } catch (error) {
    logFailure('viagem: repositorio', error);
  }
  await settlePendingTripEnd(host.prefs, repository);
}

/** The operations the root state installs. */
export function tripOperations(host: TripStartHost) {
  return {
    loadTrips: () => loadTrips(host),
    stopTrip: () => stopTrip(host),
    startTripFlow: () => startTripFlow(host),
    retryPendingTripEnd: () => retryPendingTripEnd(host),
  };
}

