import type { SupabaseClient } from '@supabase/supabase-js';
import { normalizeCodeWord } from '../core/code_word.ts';
import { loadMonitorConfig, loadNetworkId, loadShouldMonitor, saveStartedBySystem } from '../core/local_store.ts';
import { drop } from '../core/drop.ts';
import { logFailure, logTavin } from '../core/log.ts';
import { MonitorConfig } from '../core/monitor_config.ts';
import { EPOCH } from '../core/time.ts';
import type { TaskHandler, ServiceStarter } from '../platform/foreground_service.ts';
import type { Position } from '../platform/location.ts';
import type { AudioRecorder, AudioSubscription } from '../platform/microphone.ts';
import type { SpeechModel, SpeechRecognizer } from '../platform/speech_recognition.ts';
import { ServiceNoticeHelper } from '../trips/service/trip_notices.ts';
import { tripRepositoryFor } from '../trips/trip_repository.ts';
import { TripSharing, type TripCalls } from '../trips/service/trip_service.ts';
import { LiveLocation } from '../alerts/service/live_location_service.ts';
import { liveLocationClientFor, type LiveTickSender } from '../alerts/live_location_client.ts';
import type { AlertReason } from '../core/alert_reason.ts';
import type { AlertQueue } from './alert_queue/alert_queue.ts';
import { getAlertLocation } from './alert_queue/alert_location.ts';
import { keepInterruptedRecording } from './alert_queue/fire.ts';
import type { RecordingOnDisk } from './alert_queue/recording_on_disk.ts';
import { alertSenderFor, type AlertSenderFactory } from './alert_queue/queue_setup.ts';
import { startAlertQueue } from './alert_queue/queue_setup.ts';
import { trigger as raiseAlert } from './alert_queue/trigger.ts';
import { startAudio } from './audio_capture.ts';
import { onAudioChunk as takeAudioChunk } from './audio_chunk.ts';
import { audioGaveUp, handleAudioFailure } from './audio_failure.ts';
import { startAudioHealthTimer } from './audio_watchdog.ts';
import { joinMissingLabels, snapshotPermissions, conferirCheckup } from './checkup.ts';
import { loadRecognizer, recreateRecognizer } from './code_word_recognition.ts';
import { deleteArmedFlag, writeArmedFlag } from '../core/flag_files.ts';
import { FlagPoll } from './help_flag.ts';
import { setProblem } from './problem.ts';
import { encodeServiceMessage, type ProtectionStatus } from '../core/service_protocol.ts';
import { serviceNotificationTexts } from '../core/service_notification_texts.ts';
import { reflectProblemNotification } from './service_notification.ts';
import type { ServiceContext } from './service_context.ts';
import type { ServiceRun } from './service_run.ts';
import { announceStartFinished, handleUiMessage } from './service_messages.ts';
import { ShakeDetection } from './shake_detection.ts';
import { BatteryWatch } from './signals/battery_check.ts';
import { ProtectionSignals } from './signals/protection_signals.ts';
import { protectionSignalClientFor, type ProtectionSignalSender } from '../core/protection_signal_client.ts';
import { StartDecision, decideStart } from './start_decision.ts';
import { TestMode } from './test_mode.ts';
import { TestModeTail, takenByTestTail } from './test_mode_tail.ts';

type Timer = ReturnType<typeof setTimeout>;

/** A stream subscription or a resource that is let go of at the end. */
export interface Cancellable {
  cancel(): void | Promise<void>;
}

export { PING_INTERVAL_MS } from './signals/protection_signals.ts';
export { BATTERY_INTERVAL_MS, TICK_LIMIT_MS } from './signals/battery_check.ts';
export { FLAG_POLL_MS, FLAG_CHECK_LIMIT_MS } from './help_flag.ts';
export const MIC_OK_WITHIN_MS = 2_000;

/**
 * Where the handler is in its life cycle. A stop moves a start or a reload
 * that is still waiting out of date: it then does nothing more.
 */
export type ServicePhase = 'idle' | 'starting' | 'running' | 'stopping';

/**
 * The one object of the protection-service context: its fields and its life
 * cycle. The operations of each capability live in their own modules as
 * functions over this object.
 */
export class ProtectionTaskHandler implements TaskHandler {
  phase: ServicePhase = 'idle';
  /** The run under way; aborted by the stop that ends it, or by a later start. */
  private run = new AbortController();

  // status
  /** Reported as protegido: detection runs. */
  protected = false;
  noMicrophone = false;
  missingPermissions = '';
  problem: string | null = null;
  uiActive = false;
  config: MonitorConfig = MonitorConfig.defaults();
  networkId = '';

  // capture
  capturing = false;
  clipBuffer: Uint8Array[] = [];
  captureDeadline: Date | null = null;
  currentReason: AlertReason | null = null;
  captureWatchdog: Timer | null = null;
  lastFiredAt: Date = EPOCH;
  /** The alert of the call for help under way, on disk from its trigger until the queue has it. */
  recording: RecordingOnDisk | null = null;

  // queue
  queue: AlertQueue | undefined = undefined;

  // audio
  recorder: AudioRecorder | null = null;
  audioSubscription: AudioSubscription | null = null;
  lastFrameAt: Date | null = null;
  lastSoundAt: Date | null = null;
  lastPeak = 0;
  silentSince: Date | null = null;
  micCheckPostponedAt: Date | null = null;
  checkingCall = false;
  reopening = false;
  audioFailureBusy = false;
  audioFailures = 0;
  micRetryTimer: Timer | null = null;
  micDenied = false;
  healthTimer: Timer | null = null;

  // recogniser
  voskModel: SpeechModel | null = null;
  recognizer: SpeechRecognizer | null = null;
  voskReady = false;
  recognizerBusy = false;
  voskFailed = false;
  voskRetryTimer: Timer | null = null;

  // shake and flags
  readonly testTail = new TestModeTail();




  /** Makes the alert queue's sender over the backend client (tests give their own). */
  alertSenderFor: AlertSenderFactory = alertSenderFor;
  /** Makes the signals' client over the backend client (tests give their own). */
  signalClientFor: (client: SupabaseClient | null) => ProtectionSignalSender | null = protectionSignalClientFor;
  /** Makes the trip calls over the backend client (tests give their own). */
  tripRepositoryFor: (client: SupabaseClient | null) => TripCalls | null = tripRepositoryFor;
  /** Makes the live-location client over the backend client (tests give their own). */
  liveLocationClientFor: (client: SupabaseClient | null) => LiveTickSender | null = liveLocationClientFor;

  /** The context's backend client, when it started. */
  backendClient: SupabaseClient | null = null;

  readonly shake: ShakeDetection;
  readonly signals: ProtectionSignals;
  readonly battery: BatteryWatch;
  readonly testMode: TestMode;
  readonly flags: FlagPoll;
  readonly live: LiveLocation;
  readonly trip: TripSharing;

  constructor(readonly ctx: ServiceContext) {
    this.shake = new ShakeDetection({
      accelerometer: ctx.accelerometer,
      errors: ctx.errors,
      config: () => this.config,
      testTail: this.testTail,
      trigger: (reason) => this.trigger(reason),
    });
    this.testMode = new TestMode({ files: ctx.files, testTail: this.testTail });
    this.flags = new FlagPoll({
      ctx,
      trigger: (reason) => this.trigger(reason),
      alsoPolled: [
        { what: 'viagem_acao.flag', run: () => this.trip.checkActionFlag() },
        { what: 'modo_teste.flag', run: () => this.testMode.checkFlag() },
      ],
    });
    this.trip = new TripSharing({
      prefs: ctx.prefs,
      files: ctx.files,
      errors: ctx.errors,
      foreground: ctx.foreground,
      config: () => this.config,
      repository: () => this.tripRepositoryFor(this.backendClient),
      // None are shown while this context has no local notifications.
      noticeHelper: new ServiceNoticeHelper(ctx.notifications, ctx.files),
      batteryLevel: () => this.battery.level,
      alertLocation: () => this.alertLocation(),
      refreshNotification: () => this.refreshNotification(),
    });
    this.live = new LiveLocation({
      prefs: ctx.prefs,
      errors: ctx.errors,
      client: () => this.liveLocationClientFor(this.backendClient),
      batteryLevel: () => this.battery.level,
      alertLocation: () => this.alertLocation(),
    });
    this.signals = new ProtectionSignals({ client: () => this.signalClientFor(this.backendClient) });
    this.battery = new BatteryWatch({
      battery: ctx.battery,
      errors: ctx.errors,
      queue: () => this.queue,
      checkup: () => conferirCheckup(this),
    });
  }

  /** The battery's last level, which alerts, trips and live ticks carry. */
  get batteryLevel(): number {
    return this.battery.level;
  }

  async onStart(startedAt: Date, starter: ServiceStarter): Promise<void> {
    const { ctx } = this;
    this.run.abort();
    const run = new AbortController();
    this.run = run;
    const { signal } = run;
    this.phase = 'starting';
    // After every wait: a stop that came meanwhile has torn down what there
    // was, and this start must not arm anything behind it.
    try {
      await ctx.initCrashReports('servico');
    } catch (error) {
      logFailure('onStart: falha ao iniciar relatórios de erro', error);
    }
    if (signal.aborted) return;

    const client = await this.connectBackend();
    if (signal.aborted) return;
    this.adoptBackend(client);

    // A stored configuration that cannot be read must not leave the phone
    // unprotected while the notification says it is protected.
    let config: MonitorConfig;
    try {
      config = await loadMonitorConfig(ctx.prefs);
    } catch (error) {
      logFailure('onStart: configuracao invalida, usando o padrao', error);
      config = MonitorConfig.defaults();
    }
    if (signal.aborted) return;
    const shouldMonitor = await loadShouldMonitor(ctx.prefs).catch((error: unknown) => {
      logFailure('onStart: falha ao ler deve_monitorar_v1', error);
      return false;
    });
    if (signal.aborted) return;

    const startedBySystem = starter === 'system';
    await saveStartedBySystem(ctx.prefs, startedBySystem).catch((error: unknown) =>
      logFailure('onStart: falha ao gravar servico_pelo_sistema_v1', error),
    );
    if (signal.aborted) return;
    logTavin(`onStart: iniciado por ${starter}`);

    if (decideStart(shouldMonitor) === StartDecision.naoMonitorar) {
      logTavin('onStart: shouldMonitor=false -> parando o servico');
      this.phase = 'idle';
      await ctx.foreground.stopService();
      return;
    }

    await writeArmedFlag(ctx.files, startedAt);
    if (signal.aborted) {
      // The stop may have looked for the marker before this write landed.
      if (this.stopped()) await deleteArmedFlag(ctx.files);
      return;
    }
    this.noMicrophone = startedBySystem;
    const missing = joinMissingLabels(await snapshotPermissions(ctx.permissions, ctx.location));
    if (signal.aborted) return;
    this.missingPermissions = missing;
    const texts = serviceNotificationTexts(config.discretoV2, this.missingPermissions, this.noMicrophone, false);
    try {
      await ctx.foreground.updateService(texts);
    } catch (error) {
      ctx.errors.reportErrorOnce('servico: aviso fixo', error);
      logFailure('_reflectProblemaNotif falhou', error);
    }
    if (signal.aborted) return;

    this.config = config;
    const networkId = await this.readNetworkId();
    if (signal.aborted) return;
    this.networkId = networkId;

    await startAlertQueue(this, client);
    if (signal.aborted) {
      if (this.stopped()) this.queue?.stop();
      return;
    }
    // What an earlier service left in the queue (a recording cut short by its
    // end among them) goes now, not at the first 30 s pass.
    this.queue?.retryPending().catch((error: unknown) => logFailure('fila: passada falhou', error));
    setProblem(this, null);
    await this.testMode.start(signal);
    if (signal.aborted) {
      if (this.stopped()) this.testMode.stop();
      return;
    }

    // From here on nothing is waited for, so no stop can come in between.
    // Shaking and the help flag must never wait for a microphone that may not answer.
    if (!this.noMicrophone) drop(startAudio(this), '_startAudio');
    this.shake.start(signal);
    if (!this.noMicrophone) startAudioHealthTimer(this);
    this.trip.start(signal);
    this.live.start(signal);
    this.signals.start(signal);
    this.battery.start(signal);
    this.flags.start(signal);
    if (!this.noMicrophone) drop(loadRecognizer(this), 'loadRecognizer');

    this.phase = 'running';
    this.protected = true;
    logTavin(
      this.noMicrophone
        ? 'onStart: protecao parcial (shake + toque, sem microfone)'
        : 'onStart: deteccao ativa (audio + vosk + shake + toque)',
    );
    announceStartFinished(this);
  }

  onRepeatEvent(_at: Date): void {
    if (!this.uiActive) return;
    this.sendStatusToUi();
  }

  /** The status map, to the UI. */
  sendStatusToUi(): void {
    this.ctx.foreground.sendDataToMain(encodeServiceMessage(this.statusSnapshot()));
  }

  // What the operations hand on to one another through the handler, so that
  // none of them imports the module that calls it.

  /** Every way of asking for help. */
  trigger(reason: AlertReason): void {
    if (takenByTestTail(this, reason)) return;
    raiseAlert(this, reason);
  }

  /** The microphone's chunks. */
  onAudioChunk(chunk: Uint8Array): void {
    takeAudioChunk(this, chunk);
  }

  /** The microphone's failures, to open and on the stream. */
  onAudioFailure(error: unknown): Promise<void> {
    return handleAudioFailure(this, error);
  }

  /** A person alert reached the backend. */
  startLiveAlert(alertId: string, firedAt: Date): Promise<void> {
    return this.live.startAlert(alertId, firedAt);
  }

  /** The position an alert carries, for the live location's ticks. */
  alertLocation(): Promise<Position | null> {
    return getAlertLocation(this.ctx.location);
  }

  onReceiveData(data: unknown): void {
    handleUiMessage(this, data);
  }

  onNotificationButtonPressed(id: string): void {
    this.trip.onNotificationButtonPressed(id);
  }

  /** The persistent notification, brought up to date. */
  refreshNotification(): Promise<void> {
    return reflectProblemNotification(this);
  }

  /** Re-reads configuration, network id, trip and live alert ("reload"). */
  async reload(): Promise<void> {
    if (this.stopped()) return;
    const { signal } = this.run;
    const previousWord = normalizeCodeWord(this.config.codeWord);
    const previousDiscreet = this.config.discretoV2;
    const loaded = await loadMonitorConfig(this.ctx.prefs).catch((error: unknown) => {
      // Keep the configuration in force rather than protect with a broken one.
      logFailure('reload: configuracao invalida, mantida a anterior', error);
      return null;
    });
    if (signal.aborted) return;
    if (loaded !== null) this.config = loaded;
    if (this.config.discretoV2 !== previousDiscreet) drop(reflectProblemNotification(this), '_reflectProblemaNotif');
    const networkId = await this.readNetworkId();
    if (signal.aborted) return;
    this.networkId = networkId;
    await this.trip.sync();
    if (signal.aborted) return;
    await this.live.resume();
    if (signal.aborted) return;
    const word = normalizeCodeWord(this.config.codeWord);
    if (word !== previousWord && this.voskModel !== null) {
      // Overtaken, it closes what it built on the model the stop has closed.
      await recreateRecognizer(this, this.config.codeWord, this.runOf(signal));
      if (signal.aborted) return;
    }
    if (audioGaveUp(this) && this.audioSubscription === null && this.protected && !this.micDenied) {
      logTavin('reload: retentando audio apos desistencia');
      // A new round of retries: the first chunk clears the problem.
      this.audioFailures = 0;
      drop(startAudio(this), '_startAudio');
    }
    logTavin('reload: cfg recarregada');
  }

  async onDestroy(isTimeout: boolean): Promise<void> {
    this.run.abort();
    this.phase = 'stopping';
    this.protected = false;
    this.uiActive = false;
    this.testMode.stop();
    this.testTail.clear();
    // First, while the phone still answers: a call for help being recorded
    // is not lost with the service.
    await keepInterruptedRecording(this);
    this.queue?.stop();

    await ignoreFailure(() => this.audioSubscription?.cancel());
    this.audioSubscription = null;
    await this.shake.stop();

    this.flags.stop();
    for (const timer of ['captureWatchdog', 'healthTimer'] as const) this.cancelTimer(timer);
    this.reopening = false;
    this.lastSoundAt = null;
    this.lastPeak = 0;
    this.silentSince = null;
    this.micCheckPostponedAt = null;
    this.capturing = false;
    this.clipBuffer = [];
    this.recording = null;

    for (const timer of [
      'micRetryTimer',
      'voskRetryTimer',
    ] as const) {
      this.cancelTimer(timer);
    }
    // The live session and the trip stay stored: the next start resumes them.
    this.live.stop();
    this.trip.stop();
    this.battery.stop();
    this.signals.stop();
    this.audioFailures = 0;
    this.micDenied = false;
    this.voskFailed = false;

    await ignoreFailure(() => this.recorder?.dispose());
    this.recorder = null;
    await this.releaseRecognizer();

    await deleteArmedFlag(this.ctx.files);
    logTavin(`onDestroy: isTimeout=${isTimeout}`);
    // A start that came meanwhile owns the phase now.
    if (this.phase === 'stopping') this.phase = 'idle';
  }

  statusSnapshot(now: Date = new Date()): ProtectionStatus {
    const micOk = this.lastFrameAt !== null && now.getTime() - this.lastFrameAt.getTime() < MIC_OK_WITHIN_MS;
    return {
      protegido: this.protected,
      micOk,
      voskPronto: this.voskReady,
      battery: { carregando: this.battery.charging, nivel: this.battery.level },
      problema: this.problem,
    };
  }

  /** Handed to the queue: the network id at the moment of the call. */
  readonly currentNetworkId = (): string => this.networkId;

  /** Handed to the session hand-over. */
  readonly sendSessionToUi = (sessionJson: string): void => {
    this.ctx.foreground.sendDataToMain(encodeServiceMessage({ tipo: 'sessao', json: sessionJson }));
  };

  /** The run in force now, for the work that outlives a wait of its starter. */
  currentRun(): ServiceRun {
    return this.runOf(this.run.signal);
  }

  /** A run is in force until a stop (or a later start) aborts it. */
  private runOf(signal: AbortSignal): ServiceRun {
    return { isCurrent: () => !signal.aborted && !this.stopped() };
  }

  /**
   * No start is under way or done: what an overtaken run armed after the
   * stop's tear-down is that run's to take back.
   */
  private stopped(): boolean {
    return this.phase === 'stopping' || this.phase === 'idle';
  }

  private async releaseRecognizer(): Promise<void> {
    this.voskReady = false;
    await ignoreFailure(() => this.recognizer?.close());
    this.recognizer = null;
    await ignoreFailure(() => this.voskModel?.close());
    this.voskModel = null;
  }

  private async connectBackend(): Promise<SupabaseClient | null> {
    try {
      return await this.ctx.backend.ensureBackendClient();
    } catch (error) {
      logFailure('onStart: falha ao criar o cliente do backend', error);
      return null;
    }
  }

  private adoptBackend(client: SupabaseClient | null): void {
    if (client) {
      this.ctx.backend.startSessionSharing(client, this.sendSessionToUi);
    } else {
      logTavin(
        'onStart: Supabase nao inicializou neste isolate - a deteccao segue; os disparos ficam na fila em disco.',
      );
      this.ctx.errors.reportErrorOnce('servico: supabase', new Error('Supabase nao inicializou no servico'));
    }
    this.backendClient = client;
  }

  private async readNetworkId(): Promise<string> {
    try {
      return (await loadNetworkId(this.ctx.prefs)) ?? '';
    } catch (error) {
      logFailure('falha ao ler network_id_v1', error);
      return this.networkId;
    }
  }

  cancelTimer(field: TimerField): void {
    const timer = this[field];
    if (timer !== null) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    this[field] = null;
  }
}

export type TimerField =
  | 'captureWatchdog'
  | 'micRetryTimer'
  | 'healthTimer'
  | 'voskRetryTimer';


async function ignoreFailure(action: () => void | Promise<void> | undefined): Promise<void> {
  try {
    await action();
  } catch {
    // Tear-down goes on whatever a single resource does.
  }
}
