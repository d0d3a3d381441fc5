import { logFailure } from '../core/log.ts';
import { AlertReason } from '../core/alert_reason.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import type { AccelerometerSubscription } from '../platform/accelerometer.ts';
import type { ServiceContext } from './service_context.ts';
import type { TestModeTail } from './test_mode_tail.ts';

export const GRAVITY = 9.81;
/** Distance of the acceleration's magnitude from gravity that counts as a jolt (m/s²). */
export const SHAKE_THRESHOLD = 30.0;
export const SHAKE_MIN_GAP_MS = 250;
export const SHAKE_WINDOW_MS = 1_800;
export const SHAKE_EVENTS = 3;

export interface ShakeHost {
  readonly ctx: Pick<ServiceContext, 'accelerometer' | 'errors'>;
  readonly config: Pick<MonitorConfig, 'trigShake' | 'streetMode'>;
  shakeSubscription: AccelerometerSubscription | null;
  shakeEvents: Date[];
  lastShakeAt: Date;
  /** Feels every jolt, whether it counts toward a shake or not. */
  readonly testTail: Pick<TestModeTail, 'onReading'>;
  trigger(reason: AlertReason): void;
}

/** Subscribes to the accelerometer; readings go to `onAccelerometer`. */
export function startShakeDetection(handler: ShakeHost): void {
  const previous = handler.shakeSubscription;
  handler.shakeSubscription = null;
  if (previous) void Promise.resolve().then(() => previous.cancel()).catch(() => undefined);
  try {
    handler.shakeSubscription = handler.ctx.accelerometer.subscribe({
      onReading: ({ x, y, z }) => onAccelerometer(handler, x, y, z),
      onError: (error) => logFailure('erro no acelerometro', error),
    });
  } catch (error) {
    // Shaking is then lost as a trigger for this run; the help flag and the
    // code word go on.
    logFailure('erro no acelerometro', error);
    handler.ctx.errors.reportErrorOnce('servico: acelerometro', error);
  }
}

/** One accelerometer reading (m/s², gravity included). */
export function onAccelerometer(handler: ShakeHost, x: number, y: number, z: number): void {
  const now = new Date();
  const distance = Math.abs(Math.sqrt(x * x + y * y + z * z) - GRAVITY);
  const jolt = distance >= SHAKE_THRESHOLD;
  handler.testTail.onReading(jolt, now.getTime());
  if (!handler.config.trigShake || handler.config.streetMode) {
    handler.shakeEvents = [];
    return;
  }
  if (!jolt) return;
  const sinceLast = now.getTime() - handler.lastShakeAt.getTime();
  // A clock set back leaves lastShakeAt ahead of now; that must not silence
  // shaking until the clock catches up.
  if (sinceLast >= 0 && sinceLast < SHAKE_MIN_GAP_MS) return;
  handler.lastShakeAt = now;
  handler.shakeEvents.push(now);
  if (!pruneShakeWindow(handler.shakeEvents, now)) return;
  handler.shakeEvents = [];
  try {
    handler.trigger(AlertReason.shake);
  } catch (error) {
    logFailure('chacoalhada: falha ao disparar', error);
    handler.ctx.errors.reportErrorOnce('servico: chacoalhada', error);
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
