import { logFailure, logTavin } from '../core/log.ts';
import { PCM_STREAM_SETTINGS, type AudioRecorder, type PcmStream } from '../platform/microphone.ts';
import { withTimeLimit } from '../core/time_limit.ts';
import { onAudioChunk } from './audio_chunk.ts';
import { audioGaveUp, handleAudioFailure } from './audio_failure.ts';
import { audioHealthTick, HEALTH_TICK_MS } from './audio_health.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';

async function quietly(action: (() => Promise<void>) | undefined): Promise<void> {
  try {
    await action?.();
  } catch {
    // The stream is being let go of; a failure there changes nothing.
  }
}

/** Cancels the stream's subscription and disposes its recorder, ignoring failures. */
export async function closeAudio(handler: ProtectionTaskHandler): Promise<void> {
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

/** Opens the microphone's PCM stream; a failure goes to the failure handling. */
export async function startAudio(handler: ProtectionTaskHandler): Promise<void> {
  // A stream still open would keep the microphone busy behind the new one.
  if (handler.audioSubscription !== null || handler.recorder !== null) await closeAudio(handler);
  try {
    const recorder = handler.ctx.microphone.createRecorder();
    handler.recorder = recorder;
    const stream = await openStream(recorder);
    handler.lastSoundAt = new Date();
    handler.audioSubscription = stream.listen({
      onChunk: (chunk) => onAudioChunk(handler, chunk),
      onError: (error) => onAudioStreamError(handler, error),
    });
  } catch (error) {
    handler.ctx.errors.reportErrorOnce('servico: iniciar microfone', error);
    logFailure('_startAudio falhou', error);
    await handleAudioFailure(handler, error);
  }
}

export function onAudioStreamError(handler: ProtectionTaskHandler, error: unknown): void {
  logFailure('erro no audio', error);
  void handleAudioFailure(handler, error);
}

/** The watchdog's reopen of a stalled or silent stream. */
export async function reopenAudio(handler: ProtectionTaskHandler, reason: string): Promise<void> {
  // After giving up only "reload" or a new start may open the microphone again.
  if (handler.reopening || handler.audioFailureBusy || handler.micRetryTimer !== null || audioGaveUp(handler)) return;
  handler.reopening = true;
  try {
    logTavin(`watchdog: reabrindo audio (${reason})`);
    await closeAudio(handler);
    await startAudio(handler);
  } catch (error) {
    logFailure('watchdog: reabrir audio falhou', error);
  } finally {
    handler.reopening = false;
  }
}

/** (Re)starts the 3 s health check. */
export function startAudioHealthTimer(handler: ProtectionTaskHandler): void {
  handler.cancelTimer('healthTimer');
  handler.healthTimer = setInterval(() => audioHealthTick(handler, reopenAudio), HEALTH_TICK_MS);
}
