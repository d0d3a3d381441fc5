import type { IncomingMessage } from 'node:http';
import { HttpError, restError } from './http_error.ts';

/**
 * Body bytes held in memory across all requests. A request takes what it
 * buffers and gives it back when its answer is done or its connection dies,
 * so slow or stalled uploads cannot add up past the cap.
 */
export class BodyBudget {
  private held = 0;
  private readonly watchers = new Set<(held: number) => void>();

  constructor(readonly max: number) {}

  get bytes(): number {
    return this.held;
  }

  take(size: number): boolean {
    if (this.held + size > this.max) return false;
    this.change(size);
    return true;
  }

  give(size: number): void {
    if (size > 0) this.change(-size);
  }

  /** Calls `watcher` with the new total after each change, until the returned function is called. */
  watch(watcher: (held: number) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private change(delta: number): void {
    this.held += delta;
    for (const watcher of this.watchers) watcher(this.held);
  }
}

class BodyTooLarge extends HttpError {
  constructor(limit: number) {
    super(413, { code: 'PGRST413', details: `The body is larger than ${limit} bytes`, hint: null, message: 'Payload too large' });
  }
}

const serverBusy = (): HttpError =>
  new HttpError(503, { code: 'PGRST503', details: null, hint: null, message: 'Too many uploads at once; try again shortly' }, { 'retry-after': '1' });

const bodyStalled = (): HttpError => restError(408, 'PGRST408', 'The request body stopped arriving');

const clientGone = (): HttpError => restError(400, 'PGRST400', 'The connection closed before the body ended');

/** Read and discard at least this much of a refused body so that its sender gets to read the answer. */
const minimumDrain = 8 * 1024 * 1024;

type Mode = 'idle' | 'keep' | 'discard';

/**
 * The body of one request: buffered on demand up to the route's limit, with
 * an idle timer, and what remains after the answer is ready read and thrown
 * away within a bound. A client that is still sending reads no answer, and a
 * connection closed on unread data resets, so the answer would be lost.
 */
export class RequestBody {
  private mode: Mode = 'idle';
  private listening = false;
  private chunks: Buffer[] = [];
  private held = 0;
  private received = 0;
  private limit = 0;
  private ended = false;
  /** The body will not be read to its end (stalled, closed, or past the bound). */
  private cut = false;
  private released = false;
  private timer: NodeJS.Timeout | null = null;
  private reading: Promise<Buffer> | null = null;
  private pendingRead: { resolve(body: Buffer): void; reject(error: unknown): void } | null = null;
  private drainBound = Infinity;
  private drained: ((whole: boolean) => void) | null = null;

  constructor(
    private readonly incoming: IncomingMessage,
    private readonly budget: BodyBudget,
    private readonly idleMs: number,
  ) {}

  /** The whole body; fails with 413 beyond `limit`, 503 when the server holds too much, 408 when it stalls. */
  read(limit: number): Promise<Buffer> {
    this.reading ??= new Promise<Buffer>((resolve, reject) => {
      this.limit = limit;
      if (this.declaredLength() > limit) {
        reject(new BodyTooLarge(limit));
        return;
      }
      if (this.cut) {
        reject(clientGone());
        return;
      }
      this.pendingRead = { resolve, reject };
      this.mode = 'keep';
      this.listen();
    });
    return this.reading;
  }

  /**
   * Reads and discards whatever of the body remains, up to a bound; true when
   * it was read to its end (the connection may be kept), false when it was
   * given up and the connection must close after the answer.
   */
  settle(): Promise<boolean> {
    if (this.incoming.complete || this.ended) {
      this.stopTimer();
      return Promise.resolve(true);
    }
    if (this.cut) return Promise.resolve(false);
    this.drainBound = Math.max(4 * this.limit, minimumDrain);
    if (this.declaredLength() > this.drainBound) return Promise.resolve(false);
    this.refuse(null);
    return new Promise<boolean>((resolve) => {
      this.drained = resolve;
      this.listen();
    });
  }

  /** Gives the buffered bytes back; the request is over. */
  release(): void {
    this.released = true;
    this.stopTimer();
    this.dropChunks();
    this.finishDrain(this.ended);
  }

  private declaredLength(): number {
    const declared = Number(this.incoming.headers['content-length'] ?? 0);
    return Number.isFinite(declared) ? declared : 0;
  }

  private listen(): void {
    if (this.listening) {
      this.armTimer();
      return;
    }
    this.listening = true;
    this.incoming.on('data', (chunk: Buffer) => this.onData(chunk));
    this.incoming.on('end', () => this.onEnd());
    this.incoming.on('error', () => this.onGone());
    this.incoming.on('close', () => this.onGone());
    this.armTimer();
  }

  private onData(chunk: Buffer): void {
    this.received += chunk.length;
    if (this.released) return;
    this.armTimer();
    if (this.mode === 'keep') {
      if (this.received > this.limit) this.refuse(new BodyTooLarge(this.limit));
      else if (!this.budget.take(chunk.length)) this.refuse(serverBusy());
      else {
        this.held += chunk.length;
        this.chunks.push(chunk);
      }
      return;
    }
    if (this.received > this.drainBound) this.giveUp();
  }

  private onEnd(): void {
    this.ended = true;
    this.stopTimer();
    if (this.mode === 'keep' && this.pendingRead) {
      const body = Buffer.concat(this.chunks);
      // The concatenated copy stands for the chunks in the budget until release().
      this.chunks = [];
      this.pendingRead.resolve(body);
      this.pendingRead = null;
    }
    this.finishDrain(true);
  }

  private onGone(): void {
    if (this.ended) return;
    this.cut = true;
    this.stopTimer();
    this.refuse(clientGone());
    this.dropChunks();
    this.finishDrain(false);
  }

  /** Stops keeping the body (failing the read with `error`) and reads on only to discard. */
  private refuse(error: HttpError | null): void {
    this.mode = 'discard';
    this.dropChunks();
    if (this.pendingRead) {
      this.pendingRead.reject(error ?? clientGone());
      this.pendingRead = null;
    }
  }

  private giveUp(): void {
    this.cut = true;
    this.stopTimer();
    this.finishDrain(false);
  }

  private finishDrain(whole: boolean): void {
    const drained = this.drained;
    this.drained = null;
    drained?.(whole);
  }

  private dropChunks(): void {
    this.chunks = [];
    this.budget.give(this.held);
    this.held = 0;
  }

  private armTimer(): void {
    this.stopTimer();
    if (this.ended || this.released) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refuse(bodyStalled());
      this.giveUp();
    }, this.idleMs);
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
