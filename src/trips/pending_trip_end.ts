import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { PreferenceKeys } from '../core/preference_keys.ts';
import { loadActiveTrip } from './active_trip.ts';
import type { TripRepository } from './trip_repository.ts';

/**
 * A trip the user ended whose end did not reach the backend: kept until a
 * retry gets through, so its watchers are not left seeing it. Both contexts
 * read, write and retry it.
 */
export async function loadPendingTripEnd(store: PreferenceStore): Promise<string | null> {
  await store.reload();
  const id = await store.getString(PreferenceKeys.pendingTripEnd);
  return id ? id : null;
}

export const savePendingTripEnd = (store: PreferenceStore, tripId: string): Promise<void> =>
  store.setString(PreferenceKeys.pendingTripEnd, tripId);

export const clearPendingTripEnd = (store: PreferenceStore): Promise<void> => store.remove(PreferenceKeys.pendingTripEnd);

/** Where a pending end stands after one try. */
export type PendingTripEnd = 'none' | 'ended' | 'pending';

/**
 * Tries a pending end once. A trip stored since is a new one, whose start on
 * the backend has ended the earlier: the pending end is then dropped, so a
 * retry never ends the trip that replaced it.
 */
export async function settlePendingTripEnd(
  store: PreferenceStore,
  calls: Pick<TripRepository, 'endTrip'> | null,
): Promise<PendingTripEnd> {
  const pending = await loadPendingTripEnd(store);
  if (pending === null) return 'none';
  if ((await loadActiveTrip(store)) !== null) {
    await clearPendingTripEnd(store);
    return 'none';
  }
  if (calls === null) return 'pending';
  try {
    await calls.endTrip();
  } catch (error) {
    logFailure('encerrar viagem falhou', error);
    return 'pending';
  }
  // Another end, kept while this one was under way, is that one's to clear.
  if ((await loadPendingTripEnd(store)) === pending) await clearPendingTripEnd(store);
  return 'ended';
}
