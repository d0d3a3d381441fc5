/*
 * Builds the preference store on the first call and hands that same object to later callers in
 * this context.
 */
import { browserLocks } from '../platform/locks.ts';
import { browserPreferences } from '../platform/preferences.ts';
import { PreferenceStore } from './preference_store.ts';

let store: PreferenceStore | null = null;

/** This context's one copy of the preferences. */
export function contextPreferences(): PreferenceStore {
  store ??= new PreferenceStore(browserPreferences(), browserLocks());
  return store;
}
