import { watchLive, type LiveListener, type LiveSet } from '../core/live_set.ts';
import { requireClient, type BackendHost } from './backend_host.ts';

/**
 * A set read from the alerts the user may read, read again after every
 * change to any of those rows (no filter: the rows themselves are not
 * used), after every rejoin, and after a failed read with a growing wait.
 * Throws when the backend client has not started.
 */
export function watchAlertChanges<T>(
  backend: BackendHost,
  read: (signal: AbortSignal) => Promise<T>,
  listener: LiveListener<T>,
  changeDelayMs = 0,
): LiveSet {
  return watchLive(requireClient(backend), { table: 'alerts', what: 'alertas ao vivo', read, changeDelayMs }, listener);
}
