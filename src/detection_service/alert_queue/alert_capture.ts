import { AlertReason, alertReasonLabel, alertReasonName, isPersonTrigger } from '../../core/alert_reason.ts';
import { drop } from '../../core/drop.ts';
import { logTavin } from '../../core/log.ts';
import { encodeServiceMessage } from '../../core/service_protocol.ts';
import { EPOCH, toLocalIso } from '../../core/time.ts';
import type { Position } from '../../platform/location.ts';
import type { ServiceContext } from '../service_context.ts';
import { reportTestTrigger } from '../test_mode.ts';
import type { AlertQueue } from './alert_queue.ts';
import { getAlertLocation } from './alert_location.ts';
import { PendingAlert } from './pending_alert.ts';
import { RecordingOnDisk } from './recording_on_disk.ts';
import { buildWav, FRAME_BYTES, joinChunks, SAMPLE_RATE } from './wav.ts';

export const PERSON_ALERT_GAP_MS = 10_000;
export const RECORDING_MS = 20_000;
export const CAPTURE_WATCHDOG_MS = 25_000;

/** What capturing and firing alerts need of the service around them. */
export interface CapturePorts {
  readonly location: ServiceContext['location'];
  readonly foreground: Pick<ServiceContext['foreground'], 'sendDataToMain'>;
  /** The run's queue; none before the start made it. */
  readonly queue: () => AlertQueue | undefined;
  /** A new alert's id, unique within the service. */
  readonly newLocalId: (prefix: 'alerta_', at: Date) => string;
  /** The battery's last level, -1 while unknown. */
  readonly batteryLevel: () => number;
  /** The platform started the service: no microphone at all. */
  readonly noMicrophone: () => boolean;
  readonly testModeActive: () => boolean;
  /** Whether a recording started now would get no audio. */
  readonly audioUnavailable: (now: Date) => boolean;
  /** The queue's result callback, for an alert that found no queue. */
  readonly onResult: (alert: PendingAlert, ok: boolean) => void;
}

/**
 * A call for help from its trigger to the queue: the clip being recorded,
 * its deadline and watchdog, the alert kept on disk meanwhile, and when the
 * last one was handed to firing.
 */
export class AlertCapture {
  private capturing = false;
  private clipBuffer: Uint8Array[] = [];
  private captureDeadline: Date | null = null;
  private currentReason: AlertReason | null = null;
  private captureWatchdog: ReturnType<typeof setTimeout> | null = null;
  private lastFiredAt: Date = EPOCH;
  /** The alert of the call for help under way, on disk from its trigger until the queue has it. */
  private recording: RecordingOnDisk | null = null;
  /** Set by the stop: a trigger then only stores its alert for the next service. */
  private stopped = false;
  /**
   * A trigger during the stop stored its alert: the ones after it in the same
   * stop are the same call for help, as they would be during its recording.
   */
  private keptDuringStop = false;

  constructor(private readonly ports: CapturePorts) {}

  /** A clip is being recorded. */
  get recordingNow(): boolean {
    return this.capturing;
  }

  /** The trigger of the alert being captured or fired. */
  get reason(): AlertReason | null {
    return this.currentReason;
  }

  /** When the clip being recorded ends. */
  get deadline(): Date | null {
    return this.captureDeadline;
  }

  /** When the last alert was handed to firing. */
  get firedAt(): Date {
    return this.lastFiredAt;
  }

  get watchdogSet(): boolean {
    return this.captureWatchdog !== null;
  }

  /** The alert on disk of the recording under way. */
  get onDisk(): RecordingOnDisk | null {
    return this.recording;
  }

  start(signal: AbortSignal): void {
    if (signal.aborted) return;
    this.stopped = false;
    this.keptDuringStop = false;
  }

  /**
   * The service ends: a recording in progress joins the alert stored at its
   * trigger, unsent, for the next service. Idempotent; never fails.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.keepInterruptedRecording();
    this.cancelWatchdog();
    this.capturing = false;
    this.clipBuffer = [];
    this.recording = null;
  }

  /**
   * Every way of asking for help ends here. Returns at once: the recording
   * and the firing go on by themselves.
   */
  trigger(reason: AlertReason): void {
    if (this.capturing || this.keptDuringStop) return;
    const label = alertReasonLabel(reason);

    if (this.ports.testModeActive() && isPersonTrigger(reason)) {
      reportTestTrigger(this.ports.foreground, reason);
      logTavin(`modo teste: ${label} reconhecido`);
      return;
    }

    const now = new Date();
    if (reason !== AlertReason.track && reason !== AlertReason.battery) {
      const sinceLast = now.getTime() - this.lastFiredAt.getTime();
      // A clock set back leaves lastFiredAt ahead of now; that must not silence
      // every call for help until the clock catches up.
      if (sinceLast >= 0 && sinceLast < PERSON_ALERT_GAP_MS) return;
    }

    this.currentReason = reason;
    this.clipBuffer = [];
    // On disk before anything else, so a service killed from here on does not lose it.
    this.beginRecordOnDisk(reason, now);

    if (this.stopped) {
      // The service is ending: the next one sends what is on disk.
      this.keptDuringStop = true;
      drop(this.keepRecordingOnDisk(), 'disparo');
      return;
    }
    if (this.ports.noMicrophone()) {
      logTavin(`disparo: ${label} - sem microfone, envio imediato sem audio`);
      drop(this.fire(), 'disparo');
      return;
    }
    // A recording would hold nothing and only wait for the capture watchdog.
    if (this.ports.audioUnavailable(now)) {
      logTavin(`disparo: ${label} - microfone indisponivel, envio imediato sem audio`);
      drop(this.fire(), 'disparo');
      return;
    }

    this.captureDeadline = new Date(now.getTime() + RECORDING_MS);
    this.capturing = true;
    this.cancelWatchdog();
    this.captureWatchdog = setTimeout(() => this.onCaptureWatchdog(), CAPTURE_WATCHDOG_MS);
    this.ports.foreground.sendDataToMain(
      encodeServiceMessage({ evento: 'disparo', fase: 'gravando', segundos: RECORDING_MS / 1000, hora: toLocalIso(now) }),
    );
    logTavin(`disparo: ${label} - gravando ${RECORDING_MS / 1000}s de audio`);
  }

  /**
   * The capture step of each microphone chunk (16 kHz mono 16-bit PCM).
   * Returns true when the chunk went to the clip; such a chunk is not fed to
   * the recogniser.
   */
  takeChunk(chunk: Uint8Array): boolean {
    if (!this.capturing) return false;
    // The microphone may reuse its buffer for the next chunk.
    this.clipBuffer.push(chunk.slice());
    this.recording?.grow(this.clipBuffer);
    const deadline = this.captureDeadline;
    if (deadline !== null && Date.now() > deadline.getTime()) {
      this.capturing = false;
      this.cancelWatchdog();
      drop(this.fire(), 'disparo');
    }
    return true;
  }

  /**
   * Ends a recording whose stream stopped delivering (25 s after the trigger),
   * or that the audio failure handling gave up on, with what was recorded.
   */
  onCaptureWatchdog(): void {
    this.end('captura encerrada pelo watchdog (audio travou)');
  }

  /** Ends a recording in progress now and fires it with what was recorded; logs why. */
  end(why: string): void {
    this.cancelWatchdog();
    if (!this.capturing) return;
    this.capturing = false;
    logTavin(why);
    drop(this.fire(), 'disparo');
  }

  private cancelWatchdog(): void {
    if (this.captureWatchdog !== null) clearTimeout(this.captureWatchdog);
    this.captureWatchdog = null;
  }

  private pendingAlertFor(
    reason: AlertReason,
    now: Date,
    position: Position | null,
    localId: string = this.ports.newLocalId('alerta_', now),
  ): PendingAlert {
    const battery = this.ports.batteryLevel();
    return new PendingAlert({
      localId,
      triggerType: alertReasonName(reason),
      criadoEm: now,
      bateria: battery >= 0 ? battery : null,
      lat: position?.latitude ?? null,
      lng: position?.longitude ?? null,
      precisao: position?.accuracy ?? null,
      localEm: position?.timestamp ?? null,
    });
  }

  /**
   * Takes the clip recorded so far, fixes the position and hands the alert
   * to the queue. Started without waiting by the trigger, the chunk past the
   * deadline and the watchdog.
   */
  private async fire(): Promise<void> {
    const clip = joinChunks(this.clipBuffer);
    this.clipBuffer = [];
    const recording = this.recording;
    this.recording = null;
    // What the disk holds stays as it is until the queue takes the whole alert.
    const closing = recording?.close();
    const reason = this.currentReason;
    if (reason === null) return;
    const now = new Date();
    this.lastFiredAt = now;
    const label = alertReasonLabel(reason);

    const position = await getAlertLocation(this.ports.location);
    this.ports.foreground.sendDataToMain(
      encodeServiceMessage({
        evento: 'disparo',
        fase: 'enviando',
        com_local: position !== null,
        // What the clip holds, so the screens never tell of audio that was not recorded.
        segundos_audio: Math.trunc(clip.length / (SAMPLE_RATE * FRAME_BYTES)),
      }),
    );
    const wav = clip.length > 0 ? buildWav(clip) : null;
    // The alert stored at the trigger becomes this one, under the same name: never a second alert.
    const alert = this.pendingAlertFor(reason, now, position, recording?.alert.localId);
    await closing;

    const queue = this.ports.queue();
    if (queue === undefined) {
      // Only before the start made the queue; the user must not see a silent success.
      logTavin(`disparo: ${label} - fila indisponivel, alerta nao enviado`);
      this.ports.onResult(alert, false);
      return;
    }
    if (await queue.enqueue(alert, wav)) logTavin(`disparo enfileirado: ${label}`);
  }

  /**
   * Writes the alert of a call for help at its trigger, before any recording,
   * and gives it a position once one is known.
   */
  private beginRecordOnDisk(reason: AlertReason, now: Date): void {
    const queue = this.ports.queue();
    if (queue === undefined) return;
    const recording = RecordingOnDisk.begin(queue, this.pendingAlertFor(reason, now, null));
    this.recording = recording;
    // A fix of its own: a service killed before the end of the recording must
    // not leave an alert without a place when the phone could say it.
    drop(
      getAlertLocation(this.ports.location).then((position) => recording.locate(position)),
      'disparo: posicao do alerta guardado',
    );
  }

  /**
   * The service ends during a recording: the clip recorded so far joins the
   * alert stored at the trigger, unsent. The next service sends it as it
   * sends the alert of a service that was killed: one road for both. Only
   * the disk is waited for, never the network. Never fails.
   */
  private async keepInterruptedRecording(): Promise<void> {
    if (!this.capturing) return;
    this.capturing = false;
    await this.keepRecordingOnDisk();
  }

  private async keepRecordingOnDisk(): Promise<void> {
    const recording = this.recording;
    if (recording === null) return;
    this.recording = null;
    this.cancelWatchdog();
    const chunks = this.clipBuffer;
    this.clipBuffer = [];
    await recording.close(chunks);
    const label = this.currentReason === null ? 'alerta' : alertReasonLabel(this.currentReason);
    logTavin(`disparo: ${label} - gravacao interrompida, alerta guardado na fila`);
  }
}
