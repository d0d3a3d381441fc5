import { isTripleTap } from '../../core/triple_tap.ts';

/** After an accepted press every tap is ignored for this long. */
export const HELP_REST_MS = 3_000;
/** Counted taps are forgotten this long after the latest one. */
export const TAP_CLEAR_MS = 1_100;

/** What one tap on the help card did. */
export type HelpTapOutcome = 'ignored' | 'counted' | 'accepted';

/**
 * The start screen's own state, the help button's memory of recent taps:
 * idle, counting (one or two recent taps, the clear timer running) or
 * resting (just after an accepted press). Lives as long as the screen is shown.
 */
export class StartScreenState {
  private tapTimes: number[] = [];
  private tapClearTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTriggerAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** One tap; in street mode one tap is enough, otherwise three quick ones. */
  onHelpTap(streetMode: boolean): HelpTapOutcome {
    const now = this.now();
    if (this.lastTriggerAt !== null && now - this.lastTriggerAt < HELP_REST_MS) return 'ignored';
    if (!streetMode) {
      this.tapTimes.push(now);
      if (this.tapTimes.length > 3) this.tapTimes.shift();
      this.cancelClearTimer();
      this.tapClearTimer = setTimeout(() => {
        this.tapClearTimer = null;
        this.tapTimes = [];
      }, TAP_CLEAR_MS);
      if (!isTripleTap(this.tapTimes)) return 'counted';
    }
    this.tapTimes = [];
    this.cancelClearTimer();
    this.lastTriggerAt = now;
    return 'accepted';
  }

  dispose(): void {
    this.cancelClearTimer();
  }

  private cancelClearTimer(): void {
    if (this.tapClearTimer !== null) clearTimeout(this.tapClearTimer);
    this.tapClearTimer = null;
  }
}
