import { AlertReason } from '../core/alert_reason.ts';

/** The tail lasts at least this long after test mode went off... */
export const TEST_TAIL_MIN_MS = 3_000;
/** ...and until the accelerometer has been calm this long... */
export const TEST_TAIL_CALM_MS = 2_000;
/** ...but never longer: shaking that goes on past this is meant. */
export const TEST_TAIL_MAX_MS = 10_000;

/**
 * The end of a trigger test. A shake or a phrase that the test recognised
 * can go on after test mode went off (the person shakes, then taps
 * "Concluir"); what is left of it must not fire a real alert. So for a while
 * after test mode goes off, shaking and the code word are still taken as
 * test triggers: until at least 3 s have passed and no jolt has been felt
 * for 2 s, and at most for 10 s. The help button is not held back: the
 * trigger test writes its own kind of help request, so a request after the
 * test is always a real one.
 */
export class TestModeTail {
  /** When test mode last went off (epoch ms); 0 while no tail runs. */
  private endedAt = 0;
  /** The last reading over the shake threshold (epoch ms). */
  private lastJoltAt = 0;

  /** Test mode went off. */
  begin(now: number = Date.now()): void {
    this.endedAt = now;
  }

  /** Forgets a tail: test mode is on again, or the service ends. */
  clear(): void {
    this.endedAt = 0;
  }

  /** One accelerometer reading; `jolt` when it is over the shake threshold. */
  onReading(jolt: boolean, now: number = Date.now()): void {
    this.settle(now);
    if (jolt) this.lastJoltAt = now;
  }

  /** Whether a trigger of this kind, now, is still part of the test. */
  holds(reason: AlertReason, now: number = Date.now()): boolean {
    if (reason !== AlertReason.shake && reason !== AlertReason.codeWord) return false;
    this.settle(now);
    return this.endedAt !== 0;
  }

  /** Ends the tail once its time is up; it never comes back by itself. */
  private settle(now: number): void {
    if (this.endedAt === 0) return;
    const since = now - this.endedAt;
    // A clock set back must not hold alerts back.
    const over =
      since < 0 || since >= TEST_TAIL_MAX_MS || (since >= TEST_TAIL_MIN_MS && now - this.lastJoltAt >= TEST_TAIL_CALM_MS);
    if (over) this.endedAt = 0;
  }
}
