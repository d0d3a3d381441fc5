import { requireClient, type BackendHost } from './backend_host.ts';
import { watchLive, type LiveSubscription } from './live_query.ts';

export interface AlertChangesListener {
  /** Some alert the user may read changed (or the stream (re)joined); the rows are not passed on. */
  onChange(): void;
  onError(error: unknown): void;
}

const nothingToRead = async (): Promise<true> => true;

/**
 * Every change to the alert rows the backend lets the user read, with no
 * filter: the received list only reloads on it, so no rows are read here.
 * A (re)join counts as a change, since whatever changed while the socket
 * was down is missed. Throws when the backend client has not started.
 */
export function watchAlertChanges(backend: BackendHost, listener: AlertChangesListener): LiveSubscription {
  return watchLive(
    requireClient(backend),
    { table: 'alerts', what: 'alertas ao vivo', read: nothingToRead },
    { onData: () => listener.onChange(), onError: (error) => listener.onError(error) },
  );
}
