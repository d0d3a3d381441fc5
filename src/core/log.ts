import { setDebugLogSink, writeDebugLine } from '../platform/debug_log.ts';

/** The one way a "[TAVIN]" line reaches the debug log. Tests swap the sink to read what was logged. */
export function logTavin(message: string): void {
  writeDebugLine(`[TAVIN] ${message}`);
}

/** Formats an error for the end of a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Logs "<what>: <error>", the form of every failure line. */
export function logFailure(what: string, error: unknown): void {
  logTavin(`${what}: ${describeError(error)}`);
}

export { setDebugLogSink as setLogSink };

/** Collects log lines until `stop` is called (for tests). */
export function captureLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink(null) };
}
