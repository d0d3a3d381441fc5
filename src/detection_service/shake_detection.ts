import { logFailure } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import { EPOCH } from '../core/time.ts';
import type { AccelerometerSubscription } from '../platform/accelerometer.ts';
import type { ServiceContext } from './service_context.ts';
import type { TestModeTail } from './test_mode_tail.ts';

export const GRAVITY = 9.81;
/** Distance of the acceleration's magnitude from gravity that counts as a jolt (m/s²). */
export const SHAKE_THRESHOLD = 30.0;
export const SHAKE_MIN_GAP_MS = 250;
export const SHAKE_WINDOW_MS = 1_800;
export const SHAKE_EVENTS = 3;

/** What shaking needs from the service around it. */
export interface ShakePorts {
  readonly accelerometer: ServiceContext['accelerometer'];
  readonly errors: ServiceContext['errors'];
  /** The configuration in force now; a reload replaces it. */
  readonly config: () => Pick<MonitorConfig, 'trigShake' | 'streetMode'>;
  /** Feels every jolt, whether it counts toward a shake or not. */
  readonly testTail: Pick<TestModeTail, 'onReading'>;
  readonly trigger: (reason: AlertReason) => void;
}

/** The hard shake as a trigger: the accelerometer's subscription and the jolts in its window. */
export class ShakeDetection {
  private subscription: AccelerometerSubscription | null = null;
  private events: Date[] = [];
  private lastShakeAt: Date = EPOCH;

  constructor(private readonly ports: ShakePorts) {}

  /** Subscribes to the accelerometer, in place of a subscription before. */
  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    const previous = this.subscription;
    this.subscription = null;
    if (previous) void Promise.resolve().then(() => previous.cancel()).catch(() => undefined);
    try {
      this.subscription = this.ports.accelerometer.subscribe({
        onReading: ({ x, y, z }) => this.onReading(x, y, z),
        onError: (error) => logFailure('erro no acelerometro', error),
      });
    } catch (error) {
      // Shaking is then lost as a trigger for this run; the help flag and the
      // code word go on.
      logFailure('erro no acelerometro', error);
      this.ports.errors.reportErrorOnce('servico: acelerometro', error);
    }
  }

  /** Lets go of the subscription; never fails. Idempotent. */
  async stop(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    this.events = [];
    try {
      await subscription?.cancel();
    } catch {
      // The service ends whatever the sensor does.
    }
  }

  get subscribed(): boolean {
    return this.subscription !== null;
  }

  /** One accelerometer reading (m/s², gravity included). */
  onReading(x: number, y: number, z: number): void {
    const now = new Date();
    const distance = Math.abs(Math.sqrt(x * x + y * y + z * z) - GRAVITY);
    const jolt = distance >= SHAKE_THRESHOLD;
    this.ports.testTail.onReading(jolt, now.getTime());
    const config = this.ports.config();
    if (!config.trigShake || config.streetMode) {
      this.events = [];
      return;
    }
    if (!jolt) return;
    const sinceLast = now.getTime() - this.lastShakeAt.getTime();
    // A clock set back leaves lastShakeAt ahead of now; that must not silence
    // shaking until the clock catches up.
    if (sinceLast >= 0 && sinceLast < SHAKE_MIN_GAP_MS) return;
    this.lastShakeAt = now;
    this.events.push(now);
    if (!pruneShakeWindow(this.events, now)) return;
    this.events = [];
    try {
      this.ports.trigger(AlertReason.shake);
    } catch (error) {
      logFailure('chacoalhada: falha ao disparar', error);
      this.ports.errors.reportErrorOnce('servico: chacoalhada', error);
    }
  }
}

/**
 * Keeps, in place, the events at most 1,800 ms before now (and none after
 * it, which only a clock set back leaves); true when 3 or more remain.
 */
export function pruneShakeWindow(events: Date[], now: Date): boolean {
  const nowMs = now.getTime();
  const kept = events.filter((at) => {
    const age = nowMs - at.getTime();
    return age >= 0 && age <= SHAKE_WINDOW_MS;
  });
  events.splice(0, events.length, ...kept);
  return events.length >= SHAKE_EVENTS;
}
