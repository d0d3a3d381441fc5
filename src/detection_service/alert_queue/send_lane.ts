import { logFailure } from '../../core/log.ts';

/** What a round covers: only alerts never tried yet, or every pending one (the 30 s pass). */
export type RoundKind = 'fresh' | 'retry';

/** What a run has done so far, kept across its rounds. */
export interface LaneRun {
  /** The alerts attempted in this run: none is attempted twice in one run. */
  readonly tried: Set<string>;
  /** Set when a failure ends the run for the alerts already tried before. */
  stopped: boolean;
}

/**
 * One kind of the queue's work, one run at a time. A request during a run
 * adds a round to it, so what was queued meanwhile goes as soon as the
 * current attempt ends instead of at the next 30 s pass.
 */
export class SendLane {
  private active = false;
  private wanted: RoundKind | null = null;

  constructor(
    private readonly name: string,
    private readonly round: (kind: RoundKind, run: LaneRun) => Promise<void>,
  ) {}

  get busy(): boolean {
    return this.active;
  }

  /**
   * Starts a run, or asks the running one for another round. Returns the run
   * this call started, resolving to the widest kind of round it ran; null
   * when a run was already going.
   */
  request(kind: RoundKind): Promise<RoundKind> | null {
    this.wanted = this.wanted === 'retry' ? 'retry' : kind;
    if (this.active) return null;
    this.active = true;
    return this.run();
  }

  private async run(): Promise<RoundKind> {
    const run: LaneRun = { tried: new Set(), stopped: false };
    let widest: RoundKind = 'fresh';
    try {
      while (this.wanted !== null) {
        const kind = this.wanted;
        this.wanted = null;
        if (kind === 'retry') widest = 'retry';
        try {
          await this.round(kind, run);
        } catch (error) {
          logFailure(`fila: rodada de ${this.name} falhou`, error);
        }
      }
    } finally {
      this.active = false;
    }
    return widest;
  }
}
