/**
 * Marks a promise the server deliberately does not wait for, and logs it if it
 * rejects, so work started and left to run can never lose its error.
 */
export function drop(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => console.error(`[backend] ${what} failed:`, error));
}
