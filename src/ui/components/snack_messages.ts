import type { Theme } from '@mui/material/styles';

/** One message at the foot of the screen. */
export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  /** How long it stays once shown. */
  readonly durationMs: number;
  /** A look of its own (the notes disguise's), else the app's. */
  readonly theme?: Theme;
}

/** How long a message stays at the foot of the screen. */
export const SNACK_DURATION_MS = 4_000;

/**
 * The messages waiting for the foot of the screen, shown one after another
 * by the app root's outlet; an external store for `useSyncExternalStore`.
 */
export class SnackMessages {
  private queue: readonly SnackMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The one shown now; null when none waits. */
  get current(): SnackMessage | null {
    return this.queue[0] ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  add(text: string, durationMs: number = SNACK_DURATION_MS): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs }];
    this.changed();
  }

  /** Ends the message on screen, if any, and shows `text` at once. */
  showNow(text: string, durationMs: number = SNACK_DURATION_MS, theme?: Theme): void {
    const message: SnackMessage = theme ? { id: this.nextId++, text, durationMs, theme } : { id: this.nextId++, text, durationMs };
    this.queue = [message, ...this.queue.slice(1)];
    this.changed();
  }

  /** Ends the message `id` if it is still waiting or shown. */
  dismiss(id: number): void {
    const next = this.queue.filter((message) => message.id !== id);
    if (next.length === this.queue.length) return;
    this.queue = next;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
