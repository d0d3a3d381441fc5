import type { SupabaseClient } from '@supabase/supabase-js';
import { normalizeCodeWord } from '../core/code_word.ts';
import { loadMonitorConfig, loadNetworkId, loadShouldMonitor, saveStartedBySystem } from '../core/local_store.ts';
import { drop } from '../core/drop.ts';
import { logFailure, logTavin } from '../core/log.ts';
import { MonitorConfig } from '../core/monitor_config.ts';
import type { TaskHandler, ServiceStarter } from '../platform/foreground_service.ts';
import type { Position } from '../platform/location.ts';
import { ServiceNoticeHelper } from '../trips/service/trip_notices.ts';
import { tripRepositoryFor } from '../trips/trip_repository.ts';
import { TripSharing, type TripCalls } from '../trips/service/trip_service.ts';
import { LiveLocation } from '../alerts/service/live_location_service.ts';
import { liveLocationClientFor, type LiveTickSender } from '../alerts/live_location_client.ts';
import type { AlertReason } from '../core/alert_reason.ts';
import { AlertCapture } from './alert_queue/alert_capture.ts';
import { getAlertLocation } from './alert_queue/alert_location.ts';
import { alertSenderFor, ServiceQueue, type AlertSenderFactory } from './alert_queue/queue_setup.ts';
import { onAlertSendResult } from './alert_queue/send_result.ts';
import { AudioInput } from './audio_input.ts';
import { joinMissingLabels, snapshotPermissions, conferirCheckup } from './checkup.ts';
import { CodeWord } from './code_word_recognition.ts';
import { deleteArmedFlag, writeArmedFlag } from '../core/flag_files.ts';
import { FlagPoll } from './help_flag.ts';
import { clearMicrophoneProblem, setProblem } from './problem.ts';
import { encodeServiceMessage, type ProtectionStatus } from '../core/service_protocol.ts';
import { serviceNotificationTexts } from '../core/service_notification_texts.ts';
import { reflectProblemNotification } from './service_notification.ts';
import type { ServiceContext } from './service_context.ts';
import { announceStartFinished, handleUiMessage } from './service_messages.ts';
import { ShakeDetection } from './shake_detection.ts';
import { BatteryWatch } from './signals/battery_check.ts';
import { ProtectionSignals } from './signals/protection_signals.ts';
import { protectionSignalClientFor, type ProtectionSignalSender } from '../core/protection_signal_client.ts';
import { StartDecision, decideStart } from './start_decision.ts';
import { TestMode } from './test_mode.ts';

export const MIC_OK_WITHIN_MS = 2_000;

/**
 * Where the handler is in its life cycle. A stop moves a start or a reload
 * that is still waiting out of date: it then does nothing more.
 */
export type ServicePhase = 'idle' | 'starting' | 'running' | 'stopping';

/** A part of the service that owns its state: started for a run, stopped at its end. */
export interface Capability {
  start(signal: AbortSignal): void | Promise<void>;
  /** Idempotent, and harmless on a capability that never started. */
  stop(): void | Promise<void>;
}

interface Enlisted {
  readonly capability: Capability;
  /** Not started when the platform started the service (no microphone). */
  readonly needsMicrophone: boolean;
}

/**
 * The one object of the protection-service context: its life cycle, the
 * status its protocol reports, and its capabilities, each of which owns its
 * own state.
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

  readonly queue: ServiceQueue;
  readonly capture: AlertCapture;
  readonly audio: AudioInput;
  readonly codeWord: CodeWord;
  readonly shake: ShakeDetection;
  readonly signals: ProtectionSignals;
  readonly battery: BatteryWatch;
  readonly testMode: TestMode;
  readonly flags: FlagPoll;
  readonly live: LiveLocation;
  readonly trip: TripSharing;

  /**
   * In the order of start; the stop goes the other way. The capture is last
   * so that its stop comes first: a call for help being recorded is kept
   * while the phone still answers.
   */
  private readonly capabilities: readonly Enlisted[];

  constructor(readonly ctx: ServiceContext) {
    this.queue = new ServiceQueue({
      files: ctx.files,
      errors: ctx.errors,
      sender: () => this.alertSenderFor(this.backendClient, ctx.backend.transport),
      currentNetworkId: this.currentNetworkId,
      onResult: (alert, ok) => onAlertSendResult(this, alert, ok),
    });
    this.testMode = new TestMode({ files: ctx.files, foreground: ctx.foreground });
    this.capture = new AlertCapture({
      location: ctx.location,
      foreground: ctx.foreground,
      queue: () => this.queue.current,
      newLocalId: (prefix, at) => this.queue.newLocalId(prefix, at),
      batteryLevel: () => this.battery.level,
      noMicrophone: () => this.noMicrophone,
      testModeActive: () => this.testMode.active,
      audioUnavailable: (now) => this.audio.unavailable(now),
      onResult: (alert, ok) => onAlertSendResult(this, alert, ok),
    });
    this.codeWord = new CodeWord({
      speech: ctx.speech,
      errors: ctx.errors,
      config: () => this.config,
      problem: () => this.problem,
      setProblem: (text) => setProblem(this, text),
      trigger: (reason) => this.trigger(reason),
    });
    this.audio = new AudioInput({
      microphone: ctx.microphone,
      errors: ctx.errors,
      native: ctx.native,
      protected: () => this.protected,
      capturing: () => this.capture.recordingNow,
      problem: () => this.problem,
      setProblem: (text) => setProblem(this, text),
      clearMicrophoneProblem: (cleared) => clearMicrophoneProblem(this, cleared),
      onChunk: (chunk) => {
        if (!this.capture.takeChunk(chunk)) this.codeWord.feed(chunk);
      },
      endCapture: (why) => this.capture.end(why),
      captureWatchdog: () => this.capture.onCaptureWatchdog(),
    });
    this.shake = new ShakeDetection({
      accelerometer: ctx.accelerometer,
      errors: ctx.errors,
      config: () => this.config,
      testTail: this.testMode.tail,
      trigger: (reason) => this.trigger(reason),
    });
    this.flags = new FlagPoll({
      ctx,
      trigger: (reason) => this.trigger(reason),
      alsoPolled: [
        { what: 'viagem_acao.flag', run: () => this.trip.checkActionFlag() },
        { what: 'modo_teste.flag', run: () => this.testMode.checkTestModeFlag() },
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
      queue: () => this.queue.current,
      newLocalId: (prefix, at) => this.queue.newLocalId(prefix, at),
      checkup: () => conferirCheckup(this),
    });
    const enlist = (capability: Capability, needsMicrophone = false): Enlisted => ({ capability, needsMicrophone });
    this.capabilities = [
      // What an earlier service left in the queue goes first.
      enlist(this.queue),
      enlist(this.testMode),
      // Shaking and the help flag must never wait for a microphone that may not answer.
      enlist(this.audio, true),
      enlist(this.shake),
      enlist(this.trip),
      enlist(this.live),
      enlist(this.signals),
      enlist(this.battery),
      enlist(this.flags),
      enlist(this.codeWord, true),
      enlist(this.capture),
    ];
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
    setProblem(this, null);

    for (const { capability, needsMicrophone } of this.capabilities) {
      if (needsMicrophone && this.noMicrophone) continue;
      // Only the queue's folder and the test-mode flag are waited for.
      const starting = capability.start(signal);
      if (starting) await starting;
      if (signal.aborted) {
        // The stop may have passed it before it armed anything.
        if (this.stopped()) await capability.stop();
        return;
      }
    }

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

  /** Every way of asking for help. */
  trigger(reason: AlertReason): void {
    if (this.testMode.takenByTail(reason)) return;
    this.capture.trigger(reason);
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
    await this.live.resumeLiveAlert();
    if (signal.aborted) return;
    const word = normalizeCodeWord(this.config.codeWord);
    if (word !== previousWord && this.codeWord.model !== null) {
      await this.codeWord.recreateRecognizer(this.config.codeWord);
      if (signal.aborted) return;
    }
    this.audio.retryAfterGivingUp();
    logTavin('reload: cfg recarregada');
  }

  async onDestroy(isTimeout: boolean): Promise<void> {
    this.run.abort();
    this.phase = 'stopping';
    this.protected = false;
    this.uiActive = false;
    // The trip and the live session stay stored, and the queue's files on
    // disk: the next start resumes them.
    for (const { capability } of [...this.capabilities].reverse()) {
      try {
        await capability.stop();
      } catch (error) {
        // The tear-down goes on whatever a single part does.
        logFailure('onDestroy: falha ao parar uma parte do servico', error);
      }
    }
    await deleteArmedFlag(this.ctx.files);
    logTavin(`onDestroy: isTimeout=${isTimeout}`);
    // A start that came meanwhile owns the phase now.
    if (this.phase === 'stopping') this.phase = 'idle';
  }

  statusSnapshot(now: Date = new Date()): ProtectionStatus {
    const lastFrameAt = this.audio.frameAt;
    const micOk = lastFrameAt !== null && now.getTime() - lastFrameAt.getTime() < MIC_OK_WITHIN_MS;
    return {
      protegido: this.protected,
      micOk,
      voskPronto: this.codeWord.ready,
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

  /**
   * No start is under way or done: what an overtaken run armed after the
   * stop's tear-down is that run's to take back.
   */
  private stopped(): boolean {
    return this.phase === 'stopping' || this.phase === 'idle';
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
}
