import { logFailure } from './log.ts';
import { TimeLimitError } from './time_limit.ts';

/** One piece of periodic work. Each job of a ticker is its own single flight. */
export interface TickJob {
  /** Names the job in the log lines of a failed or overlong run. */
  readonly what: string;
  /** Aborted when the run exceeds its limit or the ticker stops. */
  run(signal: AbortSignal): Promise<unknown>;
}

export interface TickerOptions {
  readonly periodMs: number;
  /** A run still going after this long is logged and no longer holds back the next. */
  readonly limitMs: number;
}

export interface Ticker {
  /** No further runs; runs in flight are aborted and not waited for. */
  stop(): void;
}

interface Flight {
  readonly controller: AbortController;
  readonly limit: ReturnType<typeof setTimeout>;
}

/**
 * Every `periodMs`, starts each job in order. A job whose previous run is
 * still going is skipped for that tick, not queued, so slow work never piles
 * up; a run that hangs is let go of after `limitMs`. Rejections are logged.
 */
export function startTicker(options: TickerOptions, jobs: readonly TickJob[]): Ticker {
  const flights = new Map<TickJob, Flight>();

  const land = (job: TickJob, flight: Flight): void => {
    if (flights.get(job) !== flight) return;
    clearTimeout(flight.limit);
    flights.delete(job);
  };

  const launch = (job: TickJob): void => {
    if (flights.has(job)) return;
    const controller = new AbortController();
    const limit = setTimeout(() => {
      const error = new TimeLimitError(job.what, options.limitMs);
      logFailure(`${job.what} falhou`, error);
      controller.abort(error);
      land(job, flight);
    }, options.limitMs);
    const flight: Flight = { controller, limit };
    flights.set(job, flight);
    let running: Promise<unknown>;
    try {
      running = job.run(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      () => land(job, flight),
      (error: unknown) => {
        // A run that gave up because it was told to has been logged already, or was stopped.
        if (!(controller.signal.aborted && error === controller.signal.reason)) logFailure(`${job.what} falhou`, error);
        land(job, flight);
      },
    );
  };

  const interval = setInterval(() => {
    for (const job of jobs) launch(job);
  }, options.periodMs);

  return {
    stop() {
      clearInterval(interval);
      for (const [job, flight] of flights) {
        clearTimeout(flight.limit);
        flight.controller.abort(new Error(`${job.what}: parado`));
      }
      flights.clear();
    },
  };
}
