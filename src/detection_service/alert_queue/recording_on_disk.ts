import { drop } from '../../core/drop.ts';
import type { Position } from '../../platform/location.ts';
import type { AlertQueue } from './alert_queue.ts';
import { PendingAlert } from './pending_alert.ts';
import { buildWav, joinChunks } from './wav.ts';

/** While a clip is being recorded, what is on disk is at most this much behind it. */
export const CLIP_FLUSH_MS = 1_000;

/**
 * The alert of a call for help from its trigger on: written into the queue's
 * folder before the recording starts, its clip rewritten as it grows, so a
 * service killed in the middle leaves the next one an alert to send. Writes
 * go one after another; none is made after `close`.
 */
export class RecordingOnDisk {
  private writes: Promise<unknown> = Promise.resolve();
  private flushQueued = false;
  private lastFlushAt: number;
  private closed = false;

  private constructor(
    private readonly queue: AlertQueue,
    private current: PendingAlert,
    startedAt: number,
  ) {
    this.lastFlushAt = startedAt;
  }

  /** Starts writing the alert; returns at once. */
  static begin(queue: AlertQueue, alert: PendingAlert): RecordingOnDisk {
    const recording = new RecordingOnDisk(queue, alert, alert.criadoEm.getTime());
    recording.then(() => queue.begin(alert));
    return recording;
  }

  get alert(): PendingAlert {
    return this.current;
  }

  /** The last known position, once it is known: the stored alert gets it. */
  locate(position: Position | null): void {
    if (position === null || this.closed) return;
    const { localId, triggerType, criadoEm, bateria } = this.current;
    this.current = new PendingAlert({
      localId,
      triggerType,
      criadoEm,
      bateria,
      lat: position.latitude,
      lng: position.longitude,
      precisao: position.accuracy,
      localEm: position.timestamp,
    });
    const alert = this.current;
    this.then(() => this.queue.begin(alert));
  }

  /** The clip so far, written when a second has passed since the last write; returns at once. */
  grow(chunks: readonly Uint8Array[], now: number = Date.now()): void {
    if (this.closed || this.flushQueued || now - this.lastFlushAt < CLIP_FLUSH_MS) return;
    this.lastFlushAt = now;
    this.flushQueued = true;
    this.then(() => {
      this.flushQueued = false;
      // Taken when the write starts, so it holds every chunk up to then.
      return chunks.length === 0 ? Promise.resolve() : this.queue.saveClip(this.current, buildWav(joinChunks(chunks)));
    });
  }

  /**
   * No write after this one; waits for those under way. With `chunks`, the
   * clip as it stands is written last (the service ends mid-recording).
   */
  async close(chunks?: readonly Uint8Array[]): Promise<void> {
    if (!this.closed && chunks !== undefined) {
      const wav = chunks.length > 0 ? buildWav(joinChunks(chunks)) : null;
      // The clip before the JSON, as the queue stores them; the JSON again in
      // case its first write failed.
      if (wav !== null) this.then(() => this.queue.saveClip(this.current, wav));
      this.then(() => this.queue.begin(this.current));
    }
    this.closed = true;
    await this.writes;
  }

  private then(write: () => Promise<unknown>): void {
    if (this.closed) return;
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    drop(next, 'fila: gravar alerta em andamento');
  }
}
