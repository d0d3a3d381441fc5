import type { SystemBridge } from './system_bridge.ts';

/** The phone's back button as the app page sees it. */
export interface SystemBackPort {
  /** The phone's ◀ while the app is in front; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
  /** The app goes to the background and keeps running, as with the home button. */
  moveToBackground(): void;
  /** What ◀ does when the app does not take it: the app is closed. */
  closeApp(): void;
}

export const BACK_PRESSED = 'back';
export const MOVE_TO_BACKGROUND = 'app.moveToBackground';
export const CLOSE_APP = 'app.close';

export function bridgeSystemBack(bridge: SystemBridge): SystemBackPort {
  return {
    onBack: (listener) => bridge.on(BACK_PRESSED, () => listener()),
    moveToBackground: () => bridge.emit(MOVE_TO_BACKGROUND, null),
    closeApp: () => bridge.emit(CLOSE_APP, null),
  };
}

export interface FakeSystemBack extends SystemBackPort {
  /** Presses ◀. */
  press(): void;
  movedToBackground: number;
  closed: number;
}

export function fakeSystemBack(): FakeSystemBack {
  const listeners = new Set<() => void>();
  const fake: FakeSystemBack = {
    movedToBackground: 0,
    closed: 0,
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moveToBackground() {
      fake.movedToBackground += 1;
    },
    closeApp() {
      fake.closed += 1;
    },
    press() {
      for (const listener of [...listeners]) listener();
    },
  };
  return fake;
}
