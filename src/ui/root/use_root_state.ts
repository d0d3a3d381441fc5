import { useSyncExternalStore } from 'react';
import type { RootScreenState } from './root_screen_state.ts';

/**
 * Reads one value of the root state and re-renders when it changes. The
 * selector must return a primitive or a record that is replaced, not edited
 * in place (select `state.version` alongside anything edited in place).
 */
export function useRootState<T>(state: RootScreenState, select: (state: RootScreenState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
