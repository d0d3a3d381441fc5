import type { SystemBridge } from './system_bridge.ts';

/** The app page's life as the phone tells it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

const STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused', 'hidden', 'detached'];

export interface AppLifecyclePort {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface FakeAppLifecycle extends AppLifecyclePort {
  emit(state: AppLifecycleState): void;
}

export function fakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const listener of listeners) listener(state);
    },
  };
}

/** The browser side: the phone sends the page's state changes over the bridge. */
export function bridgeAppLifecycle(bridge: SystemBridge): AppLifecyclePort {
  return {
    subscribe(listener) {
      return bridge.on('lifecycle', (state) => {
        if (STATES.includes(state as AppLifecycleState)) listener(state as AppLifecycleState);
      });
    },
  };
}
