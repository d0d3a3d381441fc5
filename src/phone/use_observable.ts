/*
 * Lets a component render an Observable's current value and follow its notifications through
 * React.
 */
import { useSyncExternalStore } from 'react';
import type { Observable } from './observable.ts';

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}
