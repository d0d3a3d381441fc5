/**
 * The device's debug log, where every context's log lines end up: the console
 * here, the system log on a phone. Tests swap the writer to read the lines.
 */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
const output: { sink: DebugLogSink } = { sink: consoleSink };

export function writeDebugLine(line: string): void {
  output.sink(line);
}

/** Sends the lines to `next`; null gives them back to the console. */
export function setDebugLogSink(next: DebugLogSink | null): void {
  output.sink = next ?? consoleSink;
}
