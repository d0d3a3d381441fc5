import { logFailure } from './log.ts';

/**
 * Starts nothing, waits for nothing: marks a promise that is deliberately not
 * awaited, and logs it if it rejects, so a fire-and-forget can never lose an error.
 */
export function drop(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => logFailure(`${what} falhou`, error));
}
