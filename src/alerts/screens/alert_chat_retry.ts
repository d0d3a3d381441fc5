import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import type { Unsubscribe } from './alert_audio_player.ts';

/** Moments worth trying a failed read again: the app back in front, the connection back. */
export interface RetrySignals {
  subscribe(listener: () => void): Unsubscribe;
}

/** What the browser tells of its connection. */
export type ConnectionTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The app page's signals: the phone resuming the page, and the browser's connection coming back. */
export function appRetrySignals(lifecycle: AppLifecyclePort, connection: ConnectionTarget = window): RetrySignals {
  return {
    subscribe(listener) {
      const stopLifecycle = lifecycle.subscribe((state) => {
        if (state === 'resumed') listener();
      });
      connection.addEventListener('online', listener);
      return () => {
        stopLifecycle();
        connection.removeEventListener('online', listener);
      };
    },
  };
}
