// The protection service's own cost of one second of microphone audio:
// chunk handling, the health check and the recogniser feed, with the phone's
// recogniser that the caller supplies running in process, over ten minutes of
// 16 kHz audio in 100 ms chunks.
import { captureLog } from '../../core/log.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import type { SpeechRecognitionPort } from '../../platform/speech_recognition.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext } from './fake_service_context.ts';

const SECONDS = 600;
const CHUNK_MS = 100;
const SAMPLES = (16_000 * CHUNK_MS) / 1000;
export const TARGET_MS_PER_SECOND = 5;

/** A recogniser that runs in this process, and a way to make it hear speech. */
export interface BenchSpeech {
  readonly speech: SpeechRecognitionPort;
  /** Every recogniser made so far hears this phrase from the current point of its stream. */
  say(phrase: string): void;
}

function toneChunk(index: number): Uint8Array {
  const chunk = new Uint8Array(SAMPLES * 2);
  const view = new DataView(chunk.buffer);
  for (let i = 0; i < SAMPLES; i += 1) {
    const t = (index * SAMPLES + i) / 16_000;
    view.setInt16(i * 2, Math.round(8_000 * Math.sin(2 * Math.PI * 440 * t)), true);
  }
  return chunk;
}

export async function runAudioBench(recognizer: BenchSpeech): Promise<{ readonly line: string; readonly msPerSecond: number }> {
  const log = captureLog();
  const ctx = { ...fakeServiceContext({ prefs: fakePreferences({ deve_monitorar_v1: true }) }), speech: recognizer.speech };
  const handler = new ProtectionTaskHandler(ctx);
  // As after a start: the recogniser belongs to a run in force.
  handler.protected = true;
  const run = new AbortController();
  handler.codeWord.start(run.signal);
  for (let wait = 0; wait < 1_000 && !handler.codeWord.ready; wait += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  if (!handler.codeWord.ready) throw new Error('o reconhecedor nao carregou');
  const chunks = Array.from({ length: 50 }, (_, i) => toneChunk(i));

  const total = (SECONDS * 1000) / CHUNK_MS;
  let busyMs = 0;
  for (let i = 0; i < total; i += 1) {
    // Ordinary speech (not the code word) every 10 s exercises the result path.
    if (i % 100 === 0) recognizer.say('oi tudo bem agora');
    const started = performance.now();
    handler.audio.onAudioChunk(chunks[i % chunks.length]!);
    while (handler.codeWord.busy) await Promise.resolve();
    if (i % 30 === 0) handler.audio.healthCheck();
    busyMs += performance.now() - started;
  }
  log.stop();
  run.abort();
  await handler.codeWord.stop();
  const perSecond = busyMs / SECONDS;
  const verdict = perSecond < TARGET_MS_PER_SECOND ? 'dentro da meta' : 'ACIMA DA META';
  const line =
    `bench:audio ${SECONDS} s de audio em ${total} trechos de ${CHUNK_MS} ms: ${busyMs.toFixed(1)} ms ao todo, ` +
    `${perSecond.toFixed(3)} ms por segundo de audio (meta < ${TARGET_MS_PER_SECOND} ms: ${verdict})`;
  return { line, msPerSecond: perSecond };
}
