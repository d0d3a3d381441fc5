import { logFailure } from '../../core/log.ts';
import type { AccelerometerPort, AccelerometerSubscription } from '../../platform/accelerometer.ts';
import type { ProtectionSlice } from './protection_slice.ts';

/** The meter is redrawn at most this often. */
export const SHAKE_METER_REDRAW_MS = 100;
const GRAVITY = 9.81;

/**
 * The live shake meter the settings page shows while the user tries the
 * shake trigger: it owns its accelerometer subscription and publishes the
 * level into the protection slice.
 */
export class ShakeMeter {
  private subscription: AccelerometerSubscription | null = null;
  private wanted = false;
  private disposed = false;
  /** Smoothed distance from gravity, m/s². */
  private smoothed = 0;
  /** The last pending subscription change; each runs after the one before. */
  private chain: Promise<void> = Promise.resolve();
  /** Epoch ms of the last redraw. */
  private lastRedrawAt = 0;

  /** `canRun`: the root has loaded and is on screen. */
  constructor(
    private readonly accelerometer: AccelerometerPort,
    private readonly protection: ProtectionSlice,
    private readonly canRun: () => boolean,
  ) {}

  /** The level as last measured, redrawn or not. */
  get level(): number {
    return this.smoothed;
  }

  /** Wanted after start-up and on every return to the front, unless the wizard or the network setup is pending. */
  startShakeMeter(): Promise<void> {
    this.wanted = true;
    return this.reconcileCalib();
  }

  stopShakeMeter(): Promise<void> {
    this.wanted = false;
    return this.reconcileCalib();
  }

  /**
   * Queues one subscription change behind the pending ones, so a quick on-off
   * never leaves two subscriptions or none that is wanted. Never rejects.
   */
  reconcileCalib(): Promise<void> {
    this.chain = this.chain.then(() => this.updateShakeMeterSubscription()).catch((error: unknown) => logFailure('reconcileCalib', error));
    return this.chain;
  }

  onAccelerometer(x: number, y: number, z: number, now: number = Date.now()): void {
    this.smoothed = 0.7 * this.smoothed + 0.3 * Math.abs(Math.sqrt(x * x + y * y + z * z) - GRAVITY);
    this.refreshShakeMeter(now);
  }

  /** The subscription ends once the changes queued before it have run. */
  dispose(): Promise<void> {
    this.disposed = true;
    return this.stopShakeMeter();
  }

  private refreshShakeMeter(now: number): void {
    if (this.disposed || !this.canRun() || now - this.lastRedrawAt <= SHAKE_METER_REDRAW_MS) return;
    this.lastRedrawAt = now;
    this.protection.update({ shakeLevel: this.smoothed });
  }

  private async updateShakeMeterSubscription(): Promise<void> {
    const on = this.wanted && !this.disposed && this.canRun();
    const current = this.subscription;
    if (on && !current) {
      this.subscription = this.accelerometer.subscribe({
        onReading: ({ x, y, z }) => this.onAccelerometer(x, y, z),
        // A bad reading is skipped; the meter goes on with the next.
        onError: () => undefined,
      });
      return;
    }
    if (!on && current) {
      this.subscription = null;
      try {
        await current.cancel();
      } catch {
        // The stream ends with the page anyway.
      }
    }
  }
}
