/**
 * The one way a "[TAVIN]" line reaches the debug log. Tests swap the sink to
 * read what was logged.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
/** The one sink of the context's log helper: the console, or a test's reader. */
const output: { sink: LogSink } = { sink: consoleSink };

export function logTavin(message: string): void {
  output.sink(`[TAVIN] ${message}`);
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

export function setLogSink(next: LogSink | null): void {
  output.sink = next ?? consoleSink;
}

/** Collects log lines until `stop` is called (for tests). */
export function captureLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(null) };
}
