/**
 * The audio benchmark: the service's own cost of one second of microphone
 * audio. The measuring code lives beside the service, and the phone's
 * recogniser that it runs in process beside the phone, both type-checked with
 * the browser's libraries; this script only puts the two together, runs the
 * bench and prints the figure.
 */
interface AudioBench {
  runAudioBench(speech: unknown): Promise<{ readonly line: string; readonly msPerSecond: number }>;
  readonly TARGET_MS_PER_SECOND: number;
}

interface PhoneSpeech {
  inProcessPhoneSpeech(): unknown;
}

const benchModule = new URL('../src/detection_service/testing/audio_bench.ts', import.meta.url).href;
const phoneModule = new URL('../src/phone/phone_recognizer.ts', import.meta.url).href;
const bench = (await import(benchModule)) as AudioBench;
const phone = (await import(phoneModule)) as PhoneSpeech;
const { line, msPerSecond } = await bench.runAudioBench(phone.inProcessPhoneSpeech());
console.log(line);
if (msPerSecond >= bench.TARGET_MS_PER_SECOND) process.exitCode = 1;
