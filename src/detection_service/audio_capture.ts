import { PCM_STREAM_SETTINGS, type AudioRecorder, type PcmStream } from '../platform/microphone.ts';
import { withTimeLimit } from '../core/time_limit.ts';

/** A microphone that does not open within this goes the way of any failure to open it. */
export const MIC_START_LIMIT_MS = 5_000;

/** Opens the stream within its limit; a stream that opens too late is let go of. */
export async function openStream(recorder: AudioRecorder): Promise<PcmStream> {
  const opening = recorder.startStream(PCM_STREAM_SETTINGS);
  try {
    return await withTimeLimit('abrir microfone', MIC_START_LIMIT_MS, () => opening);
  } catch (error) {
    opening.then(() => recorder.dispose()).catch(() => undefined);
    throw error;
  }
}

/** Runs a step of letting go of the stream; a failure there changes nothing. */
export async function quietly(action: (() => Promise<void> | void) | undefined): Promise<void> {
  try {
    await action?.();
  } catch {
    // The stream is being let go of.
  }
}
