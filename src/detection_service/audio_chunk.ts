import { drop } from '../core/drop.ts';
import { logTavin } from '../core/log.ts';
import type { MonitorConfig } from '../core/monitor_config.ts';
import { captureAudioChunk, type CaptureHost } from './alert_queue/capture.ts';
import { onAudioRecovered, type AudioRecoveryHost } from './audio_failure.ts';
import { clearMicrophoneProblem } from './problem.ts';
import { feedVosk, type RecognizerFeedHost } from './recognizer_feed.ts';
import { MIC_DENIED_PROBLEM, MIC_SILENT_PROBLEM, MIC_UNAVAILABLE_PROBLEM } from './service_notification.ts';

/** Every 8th sample (16 bytes apart) is enough to tell sound from silence. */
export const PEAK_BYTE_STEP = 16;

/** The largest absolute value among the sampled signed 16-bit little-endian samples. */
export function chunkPeak(chunk: Uint8Array): number {
  let peak = 0;
  for (let offset = 0; offset + 1 < chunk.length; offset += PEAK_BYTE_STEP) {
    const raw = chunk[offset]! | (chunk[offset + 1]! << 8);
    const sample = raw >= 0x8000 ? raw - 0x10000 : raw;
    const magnitude = sample < 0 ? -sample : sample;
    if (magnitude > peak) peak = magnitude;
  }
  return peak;
}

/** What each chunk reaches of the service: the stream's health, the clip and the recogniser. */
export type AudioChunkHost = AudioRecoveryHost &
  CaptureHost &
  RecognizerFeedHost & {
    readonly config: Pick<MonitorConfig, 'trigCodeWord'>;
    lastFrameAt: Date | null;
    lastPeak: number;
    lastSoundAt: Date | null;
    silentSince: Date | null;
  };

/** Each chunk of the microphone: health bookkeeping, then the clip or the recogniser. */
export function onAudioChunk(handler: AudioChunkHost, chunk: Uint8Array): void {
  const now = new Date();
  handler.lastFrameAt = now;
  const peak = chunkPeak(chunk);
  handler.lastPeak = peak;
  if (peak > 0) {
    handler.lastSoundAt = now;
    handler.silentSince = null;
    if (handler.problem === MIC_SILENT_PROBLEM) {
      logTavin('microfone voltou a captar som');
      clearMicrophoneProblem(handler, [MIC_SILENT_PROBLEM]);
    }
  } else if (handler.silentSince === null) {
    handler.silentSince = now;
  }
  // A chunk proves the microphone works, also after "reload" restarted the
  // count of retries while the given-up problem still shows.
  if (
    handler.audioFailures !== 0 ||
    handler.micDenied ||
    handler.problem === MIC_UNAVAILABLE_PROBLEM ||
    handler.problem === MIC_DENIED_PROBLEM
  ) {
    onAudioRecovered(handler);
  }
  if (captureAudioChunk(handler, chunk)) return;
  if (handler.config.trigCodeWord && handler.voskReady && !handler.recognizerBusy) drop(feedVosk(handler, chunk), '_feedVosk');
}
