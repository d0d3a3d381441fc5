import type { SendProgress } from './send_progress.ts';

/** The one holder of the current send progress; the sheet follows it while open or closed. */
export class SendProgressNotifier {
  private current: SendProgress | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): SendProgress | null {
    return this.current;
  }

  set value(next: SendProgress | null) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SendProgress | null => this.current;
}
