import { logFailure } from '../../core/log.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The meter is redrawn at most this often. */
export const SHAKE_METER_REDRAW_MS = 100;
const GRAVITY = 9.81;

/** Wanted after start-up and on every return to the front, unless the wizard or the network setup is pending. */
export function startShakeMeter(state: RootScreenState): Promise<void> {
  state.shake.wanted = true;
  return reconcileCalib(state);
}

export function stopShakeMeter(state: RootScreenState): Promise<void> {
  state.shake.wanted = false;
  return reconcileCalib(state);
}

/**
 * Queues one subscription change behind the pending ones, so a quick on-off
 * never leaves two subscriptions or none that is wanted. Never rejects.
 */
export function reconcileCalib(state: RootScreenState): Promise<void> {
  state.shake.chain = state.shake.chain
    .then(() => updateShakeMeterSubscription(state))
    .catch((error: unknown) => logFailure('reconcileCalib', error));
  return state.shake.chain;
}

export async function updateShakeMeterSubscription(state: RootScreenState): Promise<void> {
  const on = state.shake.wanted && state.loaded && state.mounted;
  const current = state.shake.subscription;
  if (on && !current) {
    state.shake.subscription = state.ctx.accelerometer.subscribe({
      onReading: ({ x, y, z }) => onAccelerometer(state, x, y, z),
      // A bad reading is skipped; the meter goes on with the next.
      onError: () => undefined,
    });
    return;
  }
  if (!on && current) {
    state.shake.subscription = null;
    try {
      await current.cancel();
    } catch {
      // The stream ends with the page anyway.
    }
  }
}

export function onAccelerometer(state: RootScreenState, x: number, y: number, z: number, now: number = Date.now()): void {
  state.shake.level = 0.7 * state.shake.level + 0.3 * Math.abs(Math.sqrt(x * x + y * y + z * z) - GRAVITY);
  refreshShakeMeter(state, now);
}

export function refreshShakeMeter(state: RootScreenState, now: number = Date.now()): void {
  if (!state.mounted || now - state.shake.lastRedrawAt <= SHAKE_METER_REDRAW_MS) return;
  state.shake.lastRedrawAt = now;
  state.changed();
}
