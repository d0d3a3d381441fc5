import type { PreferenceStore } from '../core/preference_store.ts';
import { PreferenceKeys } from '../core/preference_keys.ts';

/**
 * A trip the user ended whose end did not reach the backend: kept until a
 * retry gets through, so its watchers are not left seeing it. Both contexts
 * read and write it.
 */
export async function loadPendingTripEnd(store: PreferenceStore): Promise<string | null> {
  await store.reload();
  const id = await store.getString(PreferenceKeys.pendingTripEnd);
  return id ? id : null;
}

export const savePendingTripEnd = (store: PreferenceStore, tripId: string): Promise<void> =>
  store.setString(PreferenceKeys.pendingTripEnd, tripId);

export const clearPendingTripEnd = (store: PreferenceStore): Promise<void> => store.remove(PreferenceKeys.pendingTripEnd);
