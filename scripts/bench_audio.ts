/**
 * The audio benchmark: the service's own cost of one second of microphone
 * audio. The measuring code lives beside the service, which is type-checked
 * with the browser's libraries; this script only runs it and prints the figure.
 */
interface AudioBench {
  runAudioBench(): Promise<{ readonly line: string; readonly msPerSecond: number }>;
  readonly TARGET_MS_PER_SECOND: number;
}

const benchModule = new URL('../src/detection_service/testing/audio_bench.ts', import.meta.url).href;
const bench = (await import(benchModule)) as AudioBench;
const { line, msPerSecond } = await bench.runAudioBench();
console.log(line);
if (msPerSecond >= bench.TARGET_MS_PER_SECOND) process.exitCode = 1;
