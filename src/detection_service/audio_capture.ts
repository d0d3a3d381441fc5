import { drop } from '../core/drop.ts';
import { logFailure } from '../core/log.ts';
import { PCM_STREAM_SETTINGS, type AudioRecorder, type AudioSubscription, type PcmStream } from '../platform/microphone.ts';
import { withTimeLimit } from '../core/time_limit.ts';
import type { ServiceContext } from './service_context.ts';
import type { RunHost, ServiceRun } from './service_run.ts';

/** The open stream of the service. */
export interface AudioStreamHost {
  recorder: AudioRecorder | null;
  audioSubscription: AudioSubscription | null;
}

/**
 * What opening the microphone needs of the service. Its chunks and its
 * failures go back to the host, which hands them on to their handling.
 */
export interface AudioCaptureHost extends AudioStreamHost, RunHost {
  readonly ctx: Pick<ServiceContext, 'microphone' | 'errors'>;
  lastSoundAt: Date | null;
  onAudioChunk(chunk: Uint8Array): void;
  onAudioFailure(error: unknown): Promise<void>;
}

async function quietly(action: (() => Promise<void>) | undefined): Promise<void> {
  try {
    await action?.();
  } catch {
    // The stream is being let go of; a failure there changes nothing.
  }
}

/** Cancels the stream's subscription and disposes its recorder, ignoring failures. */
export async function closeAudio(handler: AudioStreamHost): Promise<void> {
  const subscription = handler.audioSubscription;
  handler.audioSubscription = null;
  await quietly(subscription ? () => subscription.cancel() : undefined);
  const recorder = handler.recorder;
  handler.recorder = null;
  await quietly(recorder ? () => recorder.dispose() : undefined);
}

/** A microphone that does not open within this goes the way of any failure to open it. */
export const MIC_START_LIMIT_MS = 5_000;

/** Opens the stream within its limit; a stream that opens too late is let go of. */
async function openStream(recorder: AudioRecorder): Promise<PcmStream> {
  const opening = recorder.startStream(PCM_STREAM_SETTINGS);
  try {
    return await withTimeLimit('abrir microfone', MIC_START_LIMIT_MS, () => opening);
  } catch (error) {
    opening.then(() => recorder.dispose()).catch(() => undefined);
    throw error;
  }
}

/**
 * A recorder this start made, let go of after the run that started it was
 * over: the stop may have disposed of it before its stream opened.
 */
async function abandonRecorder(handler: AudioStreamHost, recorder: AudioRecorder | null): Promise<void> {
  if (recorder === null) return;
  if (handler.recorder === recorder) handler.recorder = null;
  await quietly(() => recorder.dispose());
}

/**
 * Opens the microphone's PCM stream; a failure goes to the failure handling.
 * `run` is the run that asked for it: once that is over, a stream that opens
 * is closed again and nothing more is done.
 */
export async function startAudio(handler: AudioCaptureHost, run: ServiceRun = handler.currentRun()): Promise<void> {
  if (!run.isCurrent()) return;
  // A stream still open would keep the microphone busy behind the new one.
  if (handler.audioSubscription !== null || handler.recorder !== null) {
    await closeAudio(handler);
    if (!run.isCurrent()) return;
  }
  let recorder: AudioRecorder | null = null;
  try {
    recorder = handler.ctx.microphone.createRecorder();
    handler.recorder = recorder;
    const stream = await openStream(recorder);
    if (!run.isCurrent()) {
      await abandonRecorder(handler, recorder);
      return;
    }
    handler.lastSoundAt = new Date();
    handler.audioSubscription = stream.listen({
      onChunk: (chunk) => handler.onAudioChunk(chunk),
      onError: (error) => onAudioStreamError(handler, error),
    });
  } catch (error) {
    // A stopped service plans no retry.
    if (!run.isCurrent()) {
      await abandonRecorder(handler, recorder);
      return;
    }
    handler.ctx.errors.reportErrorOnce('servico: iniciar microfone', error);
    logFailure('_startAudio falhou', error);
    await handler.onAudioFailure(error);
  }
}

export function onAudioStreamError(handler: AudioCaptureHost, error: unknown): void {
  logFailure('erro no audio', error);
  drop(handler.onAudioFailure(error), 'tratar queda do audio');
}
