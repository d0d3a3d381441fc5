import { drop } from '../core/drop.ts';
import { describeError, logFailure, logTavin } from '../core/log.ts';
import type { AudioRecorder, AudioSubscription } from '../platform/microphone.ts';
import { openStream, quietly } from './audio_capture.ts';
import { chunkPeak } from './audio_chunk.ts';
import {
  AUDIO_RETRY_MS,
  MAX_AUDIO_RETRIES,
  MIC_DENIED_RETRY_MS,
  audioGaveUp,
  audioUnavailable,
  micPermissionGranted,
} from './audio_failure.ts';
import {
  AudioHealth,
  HEALTH_LOG_GAP_MS,
  HEALTH_TICK_MS,
  audioHealthName,
  audioHealthState,
  isInPhoneCall,
  localDateTime,
  micSilentNoticeDue,
  wholeMsSince,
} from './audio_health.ts';
import type { ServiceContext } from './service_context.ts';
import { MIC_DENIED_PROBLEM, MIC_SILENT_PROBLEM, MIC_UNAVAILABLE_PROBLEM } from './service_notification.ts';

type Timer = ReturnType<typeof setTimeout>;

/** What the microphone needs of the service around it. */
export interface AudioInputPorts {
  readonly microphone: ServiceContext['microphone'];
  readonly errors: ServiceContext['errors'];
  readonly native: ServiceContext['native'];
  /** Detection runs. */
  readonly protected: () => boolean;
  /** A clip is being recorded: its stream is not judged meanwhile. */
  readonly capturing: () => boolean;
  /** The current problem text. */
  readonly problem: () => string | null;
  readonly setProblem: (text: string | null) => void;
  /** Clears the problem when it is one of `cleared`; true when it did. */
  readonly clearMicrophoneProblem: (cleared: readonly string[]) => boolean;
  /** Each chunk, once its health is counted: the clip, else the recogniser. */
  readonly onChunk: (chunk: Uint8Array) => void;
  /** Ends a recording in progress with what it has, logging why. */
  readonly endCapture: (why: string) => void;
  /** Ends a recording in progress as its watchdog does. */
  readonly captureWatchdog: () => void;
}

/**
 * The microphone's PCM stream and its health: opening it, its failures and
 * their retries, the 3 s health check that reopens a stalled or silent
 * stream, and the notice of a microphone that stays mute. Work that waits
 * asks the signal of the run that started it after every wait: once the run
 * is over, a stream that opens is closed again and nothing more is done.
 */
export class AudioInput {
  private recorder: AudioRecorder | null = null;
  private audioSubscription: AudioSubscription | null = null;
  private lastFrameAt: Date | null = null;
  private lastSoundAt: Date | null = null;
  private lastPeak = 0;
  private silentSince: Date | null = null;
  private micCheckPostponedAt: Date | null = null;
  private checkingCall = false;
  private reopening = false;
  private audioFailureBusy = false;
  private audioFailures = 0;
  private micRetryTimer: Timer | null = null;
  private micDenied = false;
  private healthTimer: Timer | null = null;
  /** The run in force; none has started yet. */
  private run: AbortSignal = AbortSignal.abort();

  constructor(private readonly ports: AudioInputPorts) {}

  /** Arrival of the last chunk. */
  get frameAt(): Date | null {
    return this.lastFrameAt;
  }

  /** Peak of the last chunk. */
  get peak(): number {
    return this.lastPeak;
  }

  /** First silent chunk of the current silence. */
  get silenceSince(): Date | null {
    return this.silentSince;
  }

  get denied(): boolean {
    return this.micDenied;
  }

  /** Whether a recorder or its stream is held. */
  get open(): boolean {
    return this.recorder !== null || this.audioSubscription !== null;
  }

  /** Whether a recording started now would get no audio. */
  unavailable(now: Date): boolean {
    return audioUnavailable(
      {
        audioFailures: this.audioFailures,
        micDenied: this.micDenied,
        lastFrameAt: this.lastFrameAt,
        lastSoundAt: this.lastSoundAt,
      },
      now,
    );
  }

  /** Opens the stream without waiting and starts the 3 s health check. */
  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.run = signal;
    drop(this.openStream(signal), '_startAudio');
    this.startAudioHealthTimer();
  }

  /** Closes the stream and plans nothing; what it counted starts over. Idempotent. */
  async stop(): Promise<void> {
    this.stopHealthTimer();
    this.cancelRetry();
    this.reopening = false;
    this.lastSoundAt = null;
    this.lastPeak = 0;
    this.silentSince = null;
    this.micCheckPostponedAt = null;
    this.audioFailures = 0;
    this.micDenied = false;
    await this.close();
  }

  /**
   * After giving up, only "reload" or a new start opens the microphone
   * again: a new round of retries, whose first chunk clears the problem.
   */
  retryAfterGivingUp(): void {
    if (!this.gaveUp() || this.audioSubscription !== null || !this.ports.protected() || this.micDenied) return;
    logTavin('reload: retentando audio apos desistencia');
    this.audioFailures = 0;
    drop(this.openStream(this.run), '_startAudio');
  }

  /** Each chunk of the microphone: health bookkeeping, then the clip or the recogniser. */
  onAudioChunk(chunk: Uint8Array): void {
    const now = new Date();
    this.lastFrameAt = now;
    const peak = chunkPeak(chunk);
    this.lastPeak = peak;
    if (peak > 0) {
      this.lastSoundAt = now;
      this.silentSince = null;
      if (this.ports.problem() === MIC_SILENT_PROBLEM) {
        logTavin('microfone voltou a captar som');
        this.ports.clearMicrophoneProblem([MIC_SILENT_PROBLEM]);
      }
    } else if (this.silentSince === null) {
      this.silentSince = now;
    }
    // A chunk proves the microphone works, also after "reload" restarted the
    // count of retries while the given-up problem still shows.
    const problem = this.ports.problem();
    if (this.audioFailures !== 0 || this.micDenied || problem === MIC_UNAVAILABLE_PROBLEM || problem === MIC_DENIED_PROBLEM) {
      this.onAudioRecovered();
    }
    this.ports.onChunk(chunk);
  }

  /** The 3 s check: log a doubtful stream, reopen a stalled or silent one, warn of a mute one. */
  healthCheck(): void {
    const now = new Date();
    const state = audioHealthState(
      {
        protected: this.ports.protected(),
        capturing: this.ports.capturing(),
        audioFailureBusy: this.audioFailureBusy,
        lastFrameAt: this.lastFrameAt,
        lastSoundAt: this.lastSoundAt,
      },
      now,
    );
    const gap = wholeMsSince(now, this.lastFrameAt);
    const silentFor = wholeMsSince(now, this.lastSoundAt);
    if (state !== AudioHealth.ok || gap > HEALTH_LOG_GAP_MS || this.lastPeak === 0) {
      logTavin(`audio health=${audioHealthName(state)} gap=${gap}ms silentFor=${silentFor}ms peak=${this.lastPeak}`);
    }
    switch (state) {
      case AudioHealth.noFrames:
        drop(this.reopenAudio(`sem frames ha ${gap}ms`), 'reabrir audio');
        break;
      case AudioHealth.silent:
        drop(this.reopenAudio(`so silencio ha ${silentFor}ms`), 'reabrir audio');
        break;
      case AudioHealth.ok:
        break;
    }
    drop(this.checkMicSilent(now), 'checkMicSilent');
  }

  /** Opens the microphone's PCM stream for the run of `run`; a failure goes to the failure handling. */
  private async openStream(run: AbortSignal): Promise<void> {
    if (run.aborted) return;
    // A stream still open would keep the microphone busy behind the new one.
    if (this.audioSubscription !== null || this.recorder !== null) {
      await this.close();
      if (run.aborted) return;
    }
    let recorder: AudioRecorder | null = null;
    try {
      recorder = this.ports.microphone.createRecorder();
      this.recorder = recorder;
      const stream = await openStream(recorder);
      if (run.aborted) {
        await this.abandonRecorder(recorder);
        return;
      }
      this.lastSoundAt = new Date();
      this.audioSubscription = stream.listen({
        onChunk: (chunk) => this.onAudioChunk(chunk),
        onError: (error) => {
          logFailure('erro no audio', error);
          drop(this.handleAudioFailure(error), 'tratar queda do audio');
        },
      });
    } catch (error) {
      // A stopped service plans no retry.
      if (run.aborted) {
        await this.abandonRecorder(recorder);
        return;
      }
      this.ports.errors.reportErrorOnce('servico: iniciar microfone', error);
      logFailure('_startAudio falhou', error);
      await this.handleAudioFailure(error);
    }
  }

  /** Cancels the stream's subscription and disposes its recorder, ignoring failures. */
  private async close(): Promise<void> {
    const subscription = this.audioSubscription;
    this.audioSubscription = null;
    await quietly(subscription ? () => subscription.cancel() : undefined);
    const recorder = this.recorder;
    this.recorder = null;
    await quietly(recorder ? () => recorder.dispose() : undefined);
  }

  /**
   * A recorder an opening made, let go of after the run that started it was
   * over: the stop may have disposed of it before its stream opened.
   */
  private async abandonRecorder(recorder: AudioRecorder | null): Promise<void> {
    if (recorder === null) return;
    if (this.recorder === recorder) this.recorder = null;
    await quietly(() => recorder.dispose());
  }

  /** Closes the failed stream, probes the permission and plans the next attempt. */
  private async handleAudioFailure(error: unknown): Promise<void> {
    if (this.audioFailureBusy) return;
    this.audioFailureBusy = true;
    const run = this.run;
    try {
      if (this.micRetryTimer !== null) return;
      logTavin(`audio caiu: ${describeError(error)}`);
      await this.close();
      const granted = await micPermissionGranted(this.ports.microphone);
      // A stop meanwhile has cancelled the retries: none is planned behind it.
      if (run.aborted) return;
      if (granted) {
        this.micDenied = false;
        this.audioFailures += 1;
        if (this.gaveUp()) {
          this.ports.setProblem(MIC_UNAVAILABLE_PROBLEM);
          logTavin(`audio: desisti apos ${MAX_AUDIO_RETRIES} tentativas`);
          // A recording in progress goes out with what it has.
          if (this.ports.capturing()) this.ports.captureWatchdog();
        } else {
          this.planRetry(AUDIO_RETRY_MS, run);
          logTavin(`audio: tentativa ${this.audioFailures}/${MAX_AUDIO_RETRIES} em 3 s`);
        }
      } else {
        this.micDenied = true;
        this.audioFailures = 0;
        this.ports.setProblem(MIC_DENIED_PROBLEM);
        this.planRetry(MIC_DENIED_RETRY_MS, run);
        logTavin('microfone negado - nova tentativa em 60 s');
        // No more sound can come for a minute: the call for help goes now with what it has.
        if (this.ports.capturing()) this.ports.endCapture('captura encerrada: microfone negado');
      }
    } catch (unexpected) {
      logTavin(`audio: falha ao tratar queda do audio: ${describeError(unexpected)}`);
    } finally {
      this.audioFailureBusy = false;
    }
  }

  private gaveUp(): boolean {
    return audioGaveUp({ audioFailures: this.audioFailures });
  }

  private planRetry(delayMs: number, run: AbortSignal): void {
    this.cancelRetry();
    this.micRetryTimer = setTimeout(() => {
      this.micRetryTimer = null;
      drop(this.openStream(run), 'abrir microfone');
    }, delayMs);
  }

  private cancelRetry(): void {
    if (this.micRetryTimer !== null) clearTimeout(this.micRetryTimer);
    this.micRetryTimer = null;
  }

  private startAudioHealthTimer(): void {
    this.stopHealthTimer();
    this.healthTimer = setInterval(() => this.healthCheck(), HEALTH_TICK_MS);
  }

  private stopHealthTimer(): void {
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    this.healthTimer = null;
  }

  /** The first chunk after a failure: the microphone works again. */
  private onAudioRecovered(): void {
    this.audioFailures = 0;
    this.micDenied = false;
    this.cancelRetry();
    if (this.ports.clearMicrophoneProblem([MIC_UNAVAILABLE_PROBLEM, MIC_DENIED_PROBLEM])) {
      logTavin(`audio recuperado (problema -> ${this.ports.problem() ?? 'nenhum'})`);
    }
  }

  /** The watchdog's reopen of a stalled or silent stream. */
  private async reopenAudio(reason: string): Promise<void> {
    // After giving up only "reload" or a new start may open the microphone again.
    if (this.reopening || this.audioFailureBusy || this.micRetryTimer !== null || this.gaveUp()) return;
    this.reopening = true;
    // The stream that opens must belong to this run, not to whatever follows a stop.
    const run = this.run;
    try {
      logTavin(`watchdog: reabrindo audio (${reason})`);
      await this.close();
      await this.openStream(run);
    } catch (error) {
      logFailure('watchdog: reabrir audio falhou', error);
    } finally {
      this.reopening = false;
    }
  }

  /** After ten minutes of silence, outside a phone call, the user is told. */
  private async checkMicSilent(now: Date): Promise<void> {
    if (!this.ports.protected() || this.checkingCall || this.ports.problem() === MIC_SILENT_PROBLEM) return;
    if (!micSilentNoticeDue(this.silentSince, now, this.micCheckPostponedAt)) return;
    this.checkingCall = true;
    let inCall = false;
    try {
      inCall = await isInPhoneCall(this.ports.native);
    } catch (error) {
      logTavin(`checkMicSilent: ${describeError(error)}`);
    }
    this.checkingCall = false;
    if (inCall) {
      this.micCheckPostponedAt = new Date();
      return;
    }
    const at = new Date();
    const since = this.silentSince;
    if (!this.ports.protected() || since === null || !micSilentNoticeDue(since, at, this.micCheckPostponedAt)) return;
    logTavin(`microfone mudo desde ${localDateTime(since)} - avisando`);
    this.ports.setProblem(MIC_SILENT_PROBLEM);
  }
}
