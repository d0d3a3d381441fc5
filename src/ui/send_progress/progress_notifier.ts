import type { SendProgress } from './send_progress.ts';

/** The one holder of the current send progress; the sheet follows it while open or closed. */
export class SendProgressNotifier {
  private current: SendProgress | null = null;
  private currentSince = 0;
  private readonly listeners = new Set<() => void>();

  get value(): SendProgress | null {
    return this.current;
  }

  set value(next: SendProgress | null) {
    if (next === this.current) return;
    this.current = next;
    this.currentSince = Date.now();
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SendProgress | null => this.current;

  /** Epoch ms at which the current value came; a clock that ticks elsewhere may be behind it. */
  readonly since = (): number => this.currentSince;
}
