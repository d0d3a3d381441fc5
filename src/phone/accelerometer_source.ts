import type { SystemBridge } from '../platform/system_bridge.ts';
import { Observable } from './observable.ts';

export const ACCELEROMETER_PERIOD_MS = 20;
const GRAVITY = 9.81;
/** A hard shake as the panel makes it: strong back-and-forth along x. */
export const SHAKE_DURATION_MS = 1_500;
const SHAKE_PEAK = 40;

export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly timestamp: number;
}

/**
 * The phone's accelerometer: a reading every 20 ms to every context that
 * subscribed, at rest (gravity only) unless the panel shakes the phone.
 */
export class AccelerometerSource {
  private readonly subscribers = new Set<SystemBridge>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private shakingUntil = 0;
  private tick = 0;
  /** How many contexts read the sensor now (the panel shows it). */
  readonly readers = new Observable(0);
  /** Whether the panel's shake is still going (the panel shows it, so a person sees when it ends). */
  readonly shaking = new Observable(false);
  private shakeEnd: ReturnType<typeof setTimeout> | null = null;

  subscribe(bridge: SystemBridge): void {
    this.subscribers.add(bridge);
    this.readers.set(this.subscribers.size);
    this.timer ??= setInterval(() => this.emit(), ACCELEROMETER_PERIOD_MS);
  }

  unsubscribe(bridge: SystemBridge): void {
    this.subscribers.delete(bridge);
    this.readers.set(this.subscribers.size);
    if (this.subscribers.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  shake(): void {
    this.shakingUntil = Date.now() + SHAKE_DURATION_MS;
    this.shaking.set(true);
    if (this.shakeEnd !== null) clearTimeout(this.shakeEnd);
    this.shakeEnd = setTimeout(() => {
      this.shakeEnd = null;
      this.shaking.set(false);
    }, SHAKE_DURATION_MS);
  }

  private emit(): void {
    const now = Date.now();
    this.tick += 1;
    const shaking = now < this.shakingUntil;
    const reading: AccelerometerReading = {
      x: shaking ? (this.tick % 2 === 0 ? SHAKE_PEAK : -SHAKE_PEAK) : 0,
      y: 0,
      z: GRAVITY,
      timestamp: now,
    };
    for (const bridge of this.subscribers) bridge.emit('accelerometer.reading', reading);
  }
}
