/**
 * The platform's handler of uncaught errors: one slot per context. A handler
 * answers whether it handled the error (true keeps the platform's own
 * reaction, the console's red line, from happening).
 */
export type UncaughtErrorHandler = (error: unknown, stack: string | null) => boolean | null;

export interface UncaughtErrorsPort {
  handler(): UncaughtErrorHandler | null;
  setHandler(handler: UncaughtErrorHandler | null): void;
}

export interface FakeUncaughtErrors extends UncaughtErrorsPort {
  /** An uncaught error, as the platform would pass it; returns whether it was handled. */
  raise(error: unknown, stack?: string | null): boolean;
}

export function fakeUncaughtErrors(initial: UncaughtErrorHandler | null = null): FakeUncaughtErrors {
  let slot = initial;
  return {
    handler: () => slot,
    setHandler(next) {
      slot = next;
    },
    raise: (error, stack = null) => slot?.(error, stack) === true,
  };
}

const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

let globalSlot: UncaughtErrorHandler | null = null;
let listening = false;

/**
 * The context's global scope (the page's window or a Worker's self): its
 * uncaught errors and unhandled rejections go to the slot.
 */
export function globalUncaughtErrors(): UncaughtErrorsPort {
  if (!listening) {
    listening = true;
    globalThis.addEventListener('error', (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      if (globalSlot?.(error, stackOf(error)) === true) event.preventDefault();
    });
    globalThis.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const error: unknown = event.reason;
      if (globalSlot?.(error, stackOf(error)) === true) event.preventDefault();
    });
  }
  return {
    handler: () => globalSlot,
    setHandler(next) {
      globalSlot = next;
    },
  };
}
