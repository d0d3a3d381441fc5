import type { ErrorReporter } from '../../core/error_reporter.ts';
import { describeError, logFailure, logTavin } from '../../core/log.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';
import { isPersonTriggerName } from '../../core/alert_reason.ts';
import { drop } from '../../core/drop.ts';
import { backoffDelay } from '../../core/backoff.ts';
import { startTicker, type Ticker } from '../../core/ticker.ts';
import type { AlertSender } from './alert_sender.ts';
import { PendingAlert } from './pending_alert.ts';
import { SendLane, type LaneRun, type RoundKind } from './send_lane.ts';

export { PENDING_ALERTS_DIR } from '../../core/app_folders.ts';
export const CLIP_EXPIRY_MS = 6 * 60 * 60_000;
/** From this many consecutive failures on, an alert no longer holds back the others. */
export const FAILURES_BEFORE_SKIP = 5;

/** How often, while a call for help waits, the queue asks whether the backend answers again. */
export const REACHABILITY_PROBE_MS = 2_000;

/** Every this often the queue tries what is pending again. */
export const QUEUE_RETRY_MS = 30_000;
/** A pass still going after this long no longer holds back the next one. */
export const QUEUE_PASS_LIMIT_MS = 5 * 60_000;

export type SendResultCallback = (alert: PendingAlert, ok: boolean) => void;

export interface AlertQueueOptions {
  readonly sender: AlertSender;
  readonly files: AppFilesPort;
  readonly directory: string;
  readonly currentNetworkId: () => string;
  readonly clipExpiryMs: number;
  readonly onResult: SendResultCallback;
  readonly errors: ErrorReporter;
}

/** Where an attempt finds the alert's clip: its file, or memory when the files could not be written. */
type ClipSource = { readonly kind: 'disk' } | { readonly kind: 'memory'; readonly wav: Uint8Array | null };

const DISK: ClipSource = { kind: 'disk' };

interface HeldAlert {
  readonly alert: PendingAlert;
  readonly wav: Uint8Array | null;
}

/**
 * What this queue knows of one alert beyond its files, which may lag
 * behind: a file that cannot be rewritten must not make the queue forget.
 * Lost with the service.
 */
interface Job {
  /** Still being recorded or fired by this service: on disk, but not for the passes. */
  preparing: boolean;
  /** Its files could not be written: sent from memory, retried by every pass. */
  held: HeldAlert | null;
  /** Its clip could not be written beside its JSON. */
  clipInMemory: Uint8Array | null;
  /** Failures and row id as last known; null until an attempt ends. */
  progress: { readonly falhasSeguidas: number; readonly alertId: string | null } | null;
  /** Its row was made by this queue and its clip not tried yet. */
  clipDue: boolean;
  /** A call for help whose last attempt failed: retried on the short backoff. */
  failing: boolean;
  /** Wholly on the backend: files written for it meanwhile are deleted. */
  delivered: boolean;
  // Reported sent once, and not sent at most once, whatever a failed
  // rewrite of its file leaves on disk.
  reportedSent: boolean;
  reportedFailed: boolean;
}

function newJob(): Job {
  return {
    preparing: false,
    held: null,
    clipInMemory: null,
    progress: null,
    clipDue: false,
    failing: false,
    delivered: false,
    reportedSent: false,
    reportedFailed: false,
  };
}

/**
 * The alerts on their way to the backend, kept as files in "pending_alerts"
 * until their row exists and their clip is stored. Rows and clips go in two
 * lanes of one run at a time each: a clip on a slow link never holds back
 * the row of a newer alert, and every pass inserts its rows before it
 * uploads any clip.
 */
export class AlertQueue {
  private readonly sender: AlertSender;
  private readonly files: AppFilesPort;
  readonly directory: string;
  private readonly currentNetworkId: () => string;
  private readonly clipExpiryMs: number;
  private readonly onResult: SendResultCallback;
  private readonly errors: ErrorReporter;
  private readonly rows = new SendLane('linhas', (kind, run) => this.rowRound(kind, run));
  private readonly clips = new SendLane('audios', (kind, run) => this.clipRound(kind, run));
  /** By localId: what this queue knows of each alert it has seen. */
  private readonly jobs = new Map<string, Job>();
  /** The 30 s pass. */
  private queueRetryTimer: Ticker | null = null;
  private backoffStep = 0;
  private backoffTimer: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: Ticker | null = null;
  /** A probe found the backend unreachable since the last failed attempt. */
  private unreachableSeen = false;
  private stopped = false;

  constructor(options: AlertQueueOptions) {
    this.sender = options.sender;
    this.files = options.files;
    this.directory = options.directory;
    this.currentNetworkId = options.currentNetworkId;
    this.clipExpiryMs = options.clipExpiryMs;
    this.onResult = options.onResult;
    this.errors = options.errors;
  }

  /** Whether rows or clips are being sent. */
  get sending(): boolean {
    return this.rows.busy || this.clips.busy;
  }

  jsonFile(alert: PendingAlert): string {
    return `${this.directory}/${alert.localId}.json`;
  }

  audioFile(alert: PendingAlert): string {
    return `${this.directory}/${alert.localId}.wav`;
  }

  /** How many alerts wait in memory because their files could not be written. */
  get heldInMemory(): number {
    return this.heldJobs().length;
  }

  /** Starts the 30 s pass; an abort of `signal` stops the queue. */
  start(signal: AbortSignal): void {
    if (this.stopped || signal.aborted) {
      this.stop();
      return;
    }
    this.queueRetryTimer?.stop();
    this.queueRetryTimer = startTicker({ periodMs: QUEUE_RETRY_MS, limitMs: QUEUE_PASS_LIMIT_MS }, [
      { what: 'fila: passada', run: () => this.retryPending() },
    ]);
    signal.addEventListener('abort', () => this.stop(), { once: true });
  }

  private job(localId: string): Job {
    let job = this.jobs.get(localId);
    if (job === undefined) {
      job = newJob();
      this.jobs.set(localId, job);
    }
    return job;
  }

  private heldJobs(): HeldAlert[] {
    return [...this.jobs.values()].flatMap((job) => (job.held === null ? [] : [job.held]));
  }

  private get anyFailing(): boolean {
    return [...this.jobs.values()].some((job) => job.failing);
  }

  /**
   * Writes the alert of a call for help that is still being recorded, so
   * that a service killed meanwhile leaves it for the next one; this queue's
   * passes leave it alone until `enqueue` hands it over. Returns whether it
   * was written; never fails.
   */
  async begin(alert: PendingAlert): Promise<boolean> {
    this.job(alert.localId).preparing = true;
    try {
      await this.files.ensureDir(this.directory);
      await this.saveJson(alert);
      return true;
    } catch (error) {
      logFailure(`fila: falha ao gravar ${alert.localId} no inicio da gravacao`, error);
      return false;
    }
  }

  /** Writes the clip of an alert still being recorded, as it stands; never fails. */
  async saveClip(alert: PendingAlert, wav: Uint8Array): Promise<boolean> {
    try {
      await this.files.writeAtomic(this.audioFile(alert), wav);
      return true;
    } catch (error) {
      logFailure(`fila: falha ao gravar o audio parcial de ${alert.localId}`, error);
      return false;
    }
  }

  /**
   * The service ends: no more passes or retries from this queue. The calls
   * in flight run to their end: cutting a call for help's insert or upload
   * short could only lose or delay it. Idempotent.
   */
  stop(): void {
    this.stopped = true;
    this.queueRetryTimer?.stop();
    this.queueRetryTimer = null;
    this.cancelBackoff();
  }

  /**
   * Stores the alert and sends it at once: its row right after the row
   * being inserted, if any, and its clip after the clips before it. When its
   * files cannot be written it is sent from memory instead, and kept there
   * for the retry passes until it is sent. A clip that alone cannot be
   * written is kept in memory, and the JSON on disk still. Waits for the
   * sending it started, not for a run already going. Returns whether the
   * alert was stored on disk; never fails.
   */
  async enqueue(alert: PendingAlert, wav: Uint8Array | null = null): Promise<boolean> {
    let stored = true;
    try {
      await this.store(alert, wav);
    } catch (error) {
      logFailure(`fila: falha ao gravar ${alert.localId}, envio direto da memoria`, error);
      this.job(alert.localId).held = { alert, wav };
      stored = false;
    }
    this.job(alert.localId).preparing = false;
    await this.sendRound('fresh');
    return stored;
  }

  /** One pass over the queue, oldest first; run every 30 s. */
  async retryPending(): Promise<void> {
    await this.sendRound('retry');
  }

  /**
   * Rows, then clips. A lane already running takes the request as one more
   * round; its own starter goes on to the clips when its rows are done.
   */
  private async sendRound(kind: RoundKind): Promise<void> {
    const rows = this.rows.request(kind);
    if (rows === null) return;
    const ran = await rows;
    await this.clips.request(ran);
    this.planRetry();
  }

  /**
   * A call for help that failed is tried again on the backoff, and at once
   * when a probe finds the backend answering after it did not.
   */
  private planRetry(): void {
    if (this.stopped || !this.anyFailing) {
      this.backoffStep = 0;
      this.cancelBackoff();
      return;
    }
    this.unreachableSeen = false;
    // What the failed attempt met is looked at once now: a backend that
    // comes back before the next probe still counts as coming back.
    drop(
      this.sender.reachable().then((reachable) => {
        if (!reachable) this.unreachableSeen = true;
      }),
      'fila: sonda do backend',
    );
    if (this.backoffTimer === null) {
      // After a failed attempt of a call for help; the 30 s pass stays the ceiling.
      const delay = backoffDelay(this.backoffStep);
      this.backoffStep += 1;
      this.backoffTimer = setTimeout(() => {
        this.backoffTimer = null;
        drop(this.retryPending(), 'fila: nova tentativa');
      }, delay);
    }
    this.probeTimer ??= startTicker({ periodMs: REACHABILITY_PROBE_MS, limitMs: QUEUE_PASS_LIMIT_MS }, [
      { what: 'fila: sonda do backend', run: () => this.probe() },
    ]);
  }

  private async probe(): Promise<void> {
    if (this.sending) return;
    const reachable = await this.sender.reachable();
    if (!reachable) {
      this.unreachableSeen = true;
      return;
    }
    // Only a way back counts: a backend that answers and refuses waits for the backoff.
    if (!this.unreachableSeen || this.stopped || !this.anyFailing) return;
    this.unreachableSeen = false;
    logTavin('fila: backend voltou a responder, nova tentativa agora');
    if (this.backoffTimer !== null) clearTimeout(this.backoffTimer);
    this.backoffTimer = null;
    this.backoffStep = 0;
    await this.retryPending();
  }

  private cancelBackoff(): void {
    if (this.backoffTimer !== null) clearTimeout(this.backoffTimer);
    this.backoffTimer = null;
    this.probeTimer?.stop();
    this.probeTimer = null;
  }

  /**
   * Inserts the rows of the alerts that have none, oldest first. Offline the
   * first failure stops the others that were tried before; an alert never
   * tried (just queued, or left by an earlier service) still gets its first
   * attempt, so its user hears "not sent" now and not after the older
   * alert's fifth failure.
   */
  private async rowRound(kind: RoundKind, run: LaneRun): Promise<void> {
    if (kind === 'retry') {
      await this.storeHeld();
      await this.storeClipsInMemory();
    }
    for (const { alert, source } of await this.queued()) {
      if (alert.alertId !== null || run.tried.has(alert.localId)) continue;
      const neverTried = alert.falhasSeguidas === 0;
      // An alert just queued does not try the older ones again: they keep
      // their turn at the 30 s pass, and their failures count per pass.
      if (!neverTried && (kind === 'fresh' || run.stopped)) continue;
      run.tried.add(alert.localId);
      if (await this.createRow(alert, source, neverTried)) continue;
      // An alert that keeps failing stops holding the others back.
      if (alert.falhasSeguidas < FAILURES_BEFORE_SKIP) run.stopped = true;
    }
  }

  /**
   * Uploads the clips of the alerts whose row exists, oldest first; none
   * holds back another, as the network already knows of each alert. A
   * fresh round takes only the clips of rows just made.
   */
  private async clipRound(kind: RoundKind, run: LaneRun): Promise<void> {
    for (const { alert, source } of await this.queued()) {
      const alertId = alert.alertId;
      if (alertId === null || run.tried.has(alert.localId)) continue;
      if (kind === 'fresh' && this.jobs.get(alert.localId)?.clipDue !== true) continue;
      run.tried.add(alert.localId);
      await this.storeClip(alert, alertId, source);
    }
  }

  /** The alerts of the folder and those held in memory, oldest first. */
  private async queued(): Promise<Array<{ alert: PendingAlert; source: ClipSource }>> {
    const queued: Array<{ alert: PendingAlert; source: ClipSource }> = [
      ...(await this.listPending()).map((alert) => ({ alert, source: DISK })),
      ...this.heldJobs().map(({ alert, wav }) => ({ alert, source: { kind: 'memory', wav } as const })),
    ];
    return queued.filter(({ alert }) => this.jobs.get(alert.localId)?.preparing !== true).sort(
      (a, b) =>
        a.alert.criadoEm.getTime() - b.alert.criadoEm.getTime() || a.alert.localId.localeCompare(b.alert.localId),
    );
  }

  /** The readable alerts of the folder; anything else there is left alone. */
  async listPending(): Promise<PendingAlert[]> {
    let names: string[];
    try {
      names = await this.files.list(this.directory);
    } catch (error) {
      logFailure('fila: falha ao listar pending_alerts', error);
      return [];
    }
    const alerts: PendingAlert[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        const text = await this.files.readText(`${this.directory}/${name}`);
        if (text === null) continue;
        const alert = PendingAlert.fromJson(JSON.parse(text));
        // A file named after another alert would never be deleted by its send.
        if (name !== `${alert.localId}.json`) continue;
        const known = this.jobs.get(alert.localId)?.progress;
        if (known) {
          alert.falhasSeguidas = Math.max(alert.falhasSeguidas, known.falhasSeguidas);
          alert.alertId ??= known.alertId;
        }
        alerts.push(alert);
      } catch {
        // Unreadable: skipped on every pass and never deleted.
      }
    }
    return alerts;
  }

  async saveJson(alert: PendingAlert): Promise<void> {
    await this.files.writeAtomic(this.jsonFile(alert), JSON.stringify(alert.toJson()));
  }

  /** Deletes both files; failures are ignored. */
  async deleteFiles(alert: PendingAlert): Promise<void> {
    // The clip first: a JSON left behind is sent again harmlessly, a clip
    // left without its JSON would stay for ever.
    for (const path of [this.audioFile(alert), this.jsonFile(alert)]) {
      try {
        await this.files.delete(path);
      } catch (error) {
        logFailure(`fila: falha ao apagar ${path}`, error);
      }
    }
  }

  /**
   * Writes the clip before the JSON: a pass that lists the JSON must find
   * its clip already there (or in memory), or it would send the alert
   * without it. A clip that cannot be written does not keep the JSON off
   * the disk, so a restart still sends the alert, if without its clip.
   */
  private async store(alert: PendingAlert, wav: Uint8Array | null): Promise<void> {
    try {
      await this.files.ensureDir(this.directory);
      if (wav !== null) {
        try {
          await this.files.writeAtomic(this.audioFile(alert), wav);
        } catch (error) {
          logFailure(`fila: falha ao gravar o audio de ${alert.localId}, fica na memoria`, error);
          this.job(alert.localId).clipInMemory = wav;
        }
      }
      await this.saveJson(alert);
    } catch (error) {
      const job = this.job(alert.localId);
      job.clipInMemory = null;
      // An alert begun at its trigger has been on disk since then: what the
      // disk holds of it stays, for a service that starts after a kill.
      if (!job.preparing) await this.deleteFilesQuietly(alert);
      throw error;
    }
  }

  /** Moves the clips kept in memory to disk once the disk takes them. */
  private async storeClipsInMemory(): Promise<void> {
    for (const [localId, job] of [...this.jobs]) {
      const wav = job.clipInMemory;
      if (wav === null) continue;
      const path = `${this.directory}/${localId}.wav`;
      try {
        await this.files.writeAtomic(path, wav);
      } catch {
        continue;
      }
      // Uploaded from memory while it was being written: the file is not needed.
      if (job.delivered) await this.files.delete(path).catch(() => undefined);
      job.clipInMemory = null;
    }
  }

  private async storeHeld(): Promise<void> {
    for (const held of this.heldJobs()) {
      if (this.jobs.get(held.alert.localId)?.delivered === true) continue;
      try {
        await this.store(held.alert, held.wav);
      } catch {
        continue;
      }
      // Sent from memory while it was being written: the files are not needed.
      if (this.jobs.get(held.alert.localId)?.delivered === true) {
        await this.deleteFiles(held.alert);
        continue;
      }
      this.dropHeld(held.alert);
      logTavin(`fila: ${held.alert.localId} gravado em disco`);
    }
  }

  /** True when the alert was held. */
  private dropHeld(alert: PendingAlert): boolean {
    const job = this.jobs.get(alert.localId);
    if (job?.held?.alert !== alert) return false;
    job.held = null;
    return true;
  }

  /** Inserts the alert's row; a clip then waits for the clip lane, an alert without one is done. */
  private async createRow(alert: PendingAlert, source: ClipSource, firstAttempt: boolean): Promise<boolean> {
    try {
      const created = await this.sender.createAlert({
        localId: alert.localId,
        bateria: alert.bateria,
        criadoEm: alert.criadoEm,
        lat: alert.lat,
        lng: alert.lng,
        localEm: alert.localEm,
        networkId: this.currentNetworkId(),
        precisao: alert.precisao,
        triggerType: alert.triggerType,
      });
      alert.alertId = created.id;
      alert.rowNetworkId = created.networkId;
    } catch (error) {
      await this.failed(alert, source, error);
      if (firstAttempt) {
        this.report(alert, false);
        if (source.kind === 'memory') {
          logTavin(`fila: ${alert.localId} nao enviado (${describeError(error)}); fica na memoria para novas tentativas`);
        }
      }
      return false;
    }
    this.remember(alert);
    this.job(alert.localId).failing = false;
    // A lost rewrite costs nothing: the insert is idempotent.
    if (source.kind === 'disk') await this.saveJsonQuietly(alert);
    // The row exists, so the network is being told: that is "sent",
    // whatever happens to the clip.
    this.report(alert, true);
    if (await this.hasClip(alert, source)) this.job(alert.localId).clipDue = true;
    else await this.finish(alert, source);
    return true;
  }

  private async storeClip(alert: PendingAlert, alertId: string, source: ClipSource): Promise<void> {
    this.job(alert.localId).clipDue = false;
    try {
      const wav = source.kind === 'disk' ? await this.clipOnDisk(alert) : source.wav;
      if (wav !== null) await this.sender.uploadAlertAudio(alertId, this.clipExpiryMs, wav);
    } catch (error) {
      await this.failed(alert, source, error);
      return;
    }
    await this.finish(alert, source);
  }

  private async hasClip(alert: PendingAlert, source: ClipSource): Promise<boolean> {
    if (source.kind === 'memory') return source.wav !== null;
    if ((this.jobs.get(alert.localId)?.clipInMemory ?? null) !== null) return true;
    // Unknown: the clip lane reads it and finds out.
    return this.files.exists(this.audioFile(alert)).catch(() => true);
  }

  private async failed(alert: PendingAlert, source: ClipSource, error: unknown): Promise<void> {
    alert.falhasSeguidas += 1;
    if (isPersonTriggerName(alert.triggerType)) this.job(alert.localId).failing = true;
    if (alert.falhasSeguidas === FAILURES_BEFORE_SKIP) {
      this.errors.reportErrorOnce(`alerta (${alert.triggerType}): envio falhou ${FAILURES_BEFORE_SKIP} vezes`, error);
    }
    this.remember(alert);
    if (source.kind === 'disk') await this.saveJsonQuietly(alert);
  }

  /** The alert is wholly on the backend: its files and what memory kept of it go. */
  private async finish(alert: PendingAlert, source: ClipSource): Promise<void> {
    const job = this.job(alert.localId);
    job.delivered = true;
    job.failing = false;
    job.clipDue = false;
    job.clipInMemory = null;
    // A held alert may have reached the disk meanwhile, or kept the files of
    // its trigger when its last write failed; then its files go too.
    const held = this.dropHeld(alert);
    if (source.kind === 'disk' || !held) await this.deleteFiles(alert);
    else await this.deleteFilesQuietly(alert);
  }

  /** The clip of an alert on disk: its file, else the copy kept when the file could not be written. */
  private async clipOnDisk(alert: PendingAlert): Promise<Uint8Array | null> {
    const kept = this.jobs.get(alert.localId)?.clipInMemory ?? null;
    if (kept !== null) return kept;
    return this.files.readBytes(this.audioFile(alert));
  }

  private remember(alert: PendingAlert): void {
    this.job(alert.localId).progress = { falhasSeguidas: alert.falhasSeguidas, alertId: alert.alertId };
  }

  private report(alert: PendingAlert, ok: boolean): void {
    const job = this.job(alert.localId);
    if (ok ? job.reportedSent : job.reportedFailed) return;
    if (ok) job.reportedSent = true;
    else job.reportedFailed = true;
    try {
      this.onResult(alert, ok);
    } catch (error) {
      logFailure('fila: falha ao informar o resultado', error);
    }
  }

  private async saveJsonQuietly(alert: PendingAlert): Promise<void> {
    try {
      await this.saveJson(alert);
    } catch (error) {
      logFailure(`fila: falha ao regravar ${alert.localId}`, error);
    }
  }

  private async deleteFilesQuietly(alert: PendingAlert): Promise<void> {
    for (const path of [this.audioFile(alert), this.jsonFile(alert)]) {
      await this.files.delete(path).catch(() => undefined);
    }
  }
}
