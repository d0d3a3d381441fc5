import type { ErrorReporter } from '../../core/error_reporter.ts';
import { describeError, logFailure, logTavin } from '../../core/log.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';
import type { AlertSender } from './alert_sender.ts';
import { PendingAlert } from './pending_alert.ts';

export const PENDING_ALERTS_DIR = 'pending_alerts';
export const CLIP_EXPIRY_MS = 6 * 60 * 60_000;
/** From this many consecutive failures on, an alert no longer holds back the others. */
export const FAILURES_BEFORE_SKIP = 5;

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

interface Attempt {
  readonly ok: boolean;
  readonly error?: unknown;
}

interface HeldAlert {
  readonly alert: PendingAlert;
  readonly wav: Uint8Array | null;
}

/** What this queue has learnt of an alert on disk, whether or not its file could be rewritten. */
interface Progress {
  falhasSeguidas: number;
  alertId: string | null;
}

/**
 * The alerts on their way to the backend, kept as files in "pending_alerts"
 * until their row exists and their clip is stored. One sending flag
 * serialises every send and retry pass.
 */
export class AlertQueue {
  sending = false;
  private readonly sender: AlertSender;
  private readonly files: AppFilesPort;
  readonly directory: string;
  private readonly currentNetworkId: () => string;
  private readonly clipExpiryMs: number;
  private readonly onResult: SendResultCallback;
  private readonly errors: ErrorReporter;
  /** Alerts whose files could not be written: sent from memory, retried by every pass. */
  private readonly held: HeldAlert[] = [];
  // Each alert is reported sent once, and not sent at most once, whatever a
  // failed rewrite of its file leaves on disk.
  private readonly reportedSent = new Set<string>();
  private readonly reportedFailed = new Set<string>();
  /** Clips that could not be written beside their JSON, by localId; lost with the service. */
  private readonly clipsInMemory = new Map<string, Uint8Array>();
  // A JSON file that cannot be rewritten would otherwise forget its failures
  // (no fifth failure, the pass stuck behind it) and its row id.
  private readonly progress = new Map<string, Progress>();

  constructor(options: AlertQueueOptions) {
    this.sender = options.sender;
    this.files = options.files;
    this.directory = options.directory;
    this.currentNetworkId = options.currentNetworkId;
    this.clipExpiryMs = options.clipExpiryMs;
    this.onResult = options.onResult;
    this.errors = options.errors;
  }

  jsonFile(alert: PendingAlert): string {
    return `${this.directory}/${alert.localId}.json`;
  }

  audioFile(alert: PendingAlert): string {
    return `${this.directory}/${alert.localId}.wav`;
  }

  /** How many alerts wait in memory because their files could not be written. */
  get heldInMemory(): number {
    return this.held.length;
  }

  /**
   * Stores the alert and, unless a send is running, sends it at once. When
   * its files cannot be written it is sent from memory instead, and kept
   * there for the retry passes until it is sent. A clip that alone cannot
   * be written is kept in memory, and the JSON on disk still. Returns whether
   * the alert was stored on disk; never fails.
   */
  async enqueue(alert: PendingAlert, wav: Uint8Array | null = null): Promise<boolean> {
    try {
      await this.store(alert, wav);
    } catch (error) {
      logFailure(`fila: falha ao gravar ${alert.localId}, envio direto da memoria`, error);
      const attempt = await this.attempt(alert, true, { kind: 'memory', wav });
      if (!attempt.ok) {
        this.held.push({ alert, wav });
        logTavin(`fila: ${alert.localId} nao enviado (${describeError(attempt.error)}); fica na memoria para novas tentativas`);
      }
      return false;
    }
    if (this.sending) return true;
    this.sending = true;
    try {
      await this.send(alert, true);
    } finally {
      this.sending = false;
    }
    return true;
  }

  /** One attempt at the alert on disk; true when it was sent. Never fails. */
  async send(alert: PendingAlert, firstAttempt: boolean): Promise<boolean> {
    return (await this.attempt(alert, firstAttempt, DISK)).ok;
  }

  /** One pass over the queue, oldest first; run every 30 s. */
  async retryPending(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.storeHeld();
      await this.storeClipsInMemory();
      const queued: Array<{ alert: PendingAlert; source: ClipSource }> = [
        ...(await this.listPending()).map((alert) => ({ alert, source: DISK })),
        ...this.held.map(({ alert, wav }) => ({ alert, source: { kind: 'memory', wav } as const })),
      ];
      queued.sort(
        (a, b) =>
          a.alert.criadoEm.getTime() - b.alert.criadoEm.getTime() || a.alert.localId.localeCompare(b.alert.localId),
      );
      let stopped = false;
      for (const { alert, source } of queued) {
        // An alert never tried (queued while a send ran) is reported like a first attempt.
        const neverTried = alert.falhasSeguidas === 0 && alert.alertId === null;
        // Once the pass has stopped, only such an alert still gets its one
        // first attempt, so its user hears "not sent" now and not after the
        // older alert's fifth failure; the tried ones wait their turn.
        if (stopped && !neverTried) continue;
        const { ok } = await this.attempt(alert, neverTried, source);
        if (ok) {
          if (source.kind === 'memory') this.dropHeld(alert);
          continue;
        }
        // Offline the first failure ends the pass. An alert that keeps failing
        // stops holding the others back, and so does one whose row exists and
        // only its clip is missing: the network already knows of it.
        if (alert.falhasSeguidas < FAILURES_BEFORE_SKIP && alert.alertId === null) stopped = true;
      }
    } finally {
      this.sending = false;
    }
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
        const known = this.progress.get(alert.localId);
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
          this.clipsInMemory.set(alert.localId, wav);
        }
      }
      await this.saveJson(alert);
    } catch (error) {
      this.clipsInMemory.delete(alert.localId);
      await this.deleteFilesQuietly(alert);
      throw error;
    }
  }

  /** Moves the clips kept in memory to disk once the disk takes them. */
  private async storeClipsInMemory(): Promise<void> {
    for (const [localId, wav] of [...this.clipsInMemory]) {
      try {
        await this.files.writeAtomic(`${this.directory}/${localId}.wav`, wav);
      } catch {
        continue;
      }
      this.clipsInMemory.delete(localId);
    }
  }

  private async storeHeld(): Promise<void> {
    for (const held of [...this.held]) {
      try {
        await this.store(held.alert, held.wav);
      } catch {
        continue;
      }
      this.dropHeld(held.alert);
      logTavin(`fila: ${held.alert.localId} gravado em disco`);
    }
  }

  private dropHeld(alert: PendingAlert): void {
    const index = this.held.findIndex((held) => held.alert === alert);
    if (index >= 0) this.held.splice(index, 1);
  }

  private async attempt(alert: PendingAlert, firstAttempt: boolean, source: ClipSource): Promise<Attempt> {
    try {
      if (alert.alertId === null) {
        alert.alertId = await this.sender.createAlert({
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
        this.remember(alert);
        // A lost rewrite costs nothing: the insert is idempotent.
        if (source.kind === 'disk') await this.saveJsonQuietly(alert);
        // The row exists, so the network is being told: that is "sent",
        // whatever happens to the clip.
        this.report(alert, true);
      }
      const wav = source.kind === 'disk' ? await this.clipOnDisk(alert) : source.wav;
      if (wav !== null) await this.sender.uploadAlertAudio(alert.alertId, this.clipExpiryMs, wav);
      if (source.kind === 'disk') await this.deleteFiles(alert);
      this.clipsInMemory.delete(alert.localId);
      this.progress.delete(alert.localId);
      return { ok: true };
    } catch (error) {
      alert.falhasSeguidas += 1;
      if (alert.falhasSeguidas === FAILURES_BEFORE_SKIP) {
        this.errors.reportErrorOnce(
          `alerta (${alert.triggerType}): envio falhou ${FAILURES_BEFORE_SKIP} vezes`,
          error,
        );
      }
      this.remember(alert);
      if (source.kind === 'disk') await this.saveJsonQuietly(alert);
      if (firstAttempt && alert.alertId === null) this.report(alert, false);
      return { ok: false, error };
    }
  }

  /** The clip of an alert on disk: its file, else the copy kept when the file could not be written. */
  private async clipOnDisk(alert: PendingAlert): Promise<Uint8Array | null> {
    const kept = this.clipsInMemory.get(alert.localId);
    if (kept !== undefined) return kept;
    return this.files.readBytes(this.audioFile(alert));
  }

  private remember(alert: PendingAlert): void {
    this.progress.set(alert.localId, { falhasSeguidas: alert.falhasSeguidas, alertId: alert.alertId });
  }

  private report(alert: PendingAlert, ok: boolean): void {
    const seen = ok ? this.reportedSent : this.reportedFailed;
    if (seen.has(alert.localId)) return;
    seen.add(alert.localId);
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
