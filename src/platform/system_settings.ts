import type { SystemBridge } from './system_bridge.ts';
import type { SystemSettings } from './system_calls.ts';

export type { SystemSettings };

export const DEFAULT_SYSTEM_SETTINGS: SystemSettings = { textScale: 1 };

/** Fits React's `useSyncExternalStore(subscribe, current)`. */
export interface SystemSettingsPort {
  /** The settings now: the defaults until the system has answered. */
  current(): SystemSettings;
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const SETTINGS_GET = 'settings.get';
export const SETTINGS_CHANGED = 'settings.changed';

function isSettings(value: unknown): value is SystemSettings {
  return typeof value === 'object' && value !== null && typeof (value as { textScale?: unknown }).textScale === 'number';
}

function settingsHolder(initial: SystemSettings): SystemSettingsPort & { set(next: SystemSettings): void } {
  let settings = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => settings,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      settings = next;
      for (const listener of listeners) listener();
    },
  };
}

/** The settings over the phone's system port: asked once, then kept up to date by its events. */
export function bridgeSystemSettings(bridge: SystemBridge, onFailure: (error: unknown) => void): SystemSettingsPort {
  const holder = settingsHolder(DEFAULT_SYSTEM_SETTINGS);
  let changed = false;
  bridge.on(SETTINGS_CHANGED, (payload) => {
    if (!isSettings(payload)) return;
    changed = true;
    holder.set({ textScale: payload.textScale });
  });
  bridge.call(SETTINGS_GET).then(
    (value) => {
      // An event that came first is newer than this answer.
      if (isSettings(value) && !changed) holder.set({ textScale: value.textScale });
    },
    onFailure,
  );
  return { current: holder.current, subscribe: holder.subscribe };
}

export type FakeSystemSettings = SystemSettingsPort & { set(change: Partial<SystemSettings>): void };

export function fakeSystemSettings(initial: Partial<SystemSettings> = {}): FakeSystemSettings {
  const holder = settingsHolder({ ...DEFAULT_SYSTEM_SETTINGS, ...initial });
  return {
    current: holder.current,
    subscribe: holder.subscribe,
    set: (change) => holder.set({ ...holder.current(), ...change }),
  };
}
