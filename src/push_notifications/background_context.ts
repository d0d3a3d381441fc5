import { describeError } from '../core/log.ts';
import type { SystemBridge } from '../platform/system_bridge.ts';

/** What a short-lived context tells the phone when its one job is over; the phone then ends it. */
export const CONTEXT_DONE = 'context.done';

export interface ContextOutcome {
  readonly ok: boolean;
  readonly error: string | null;
}

/** Runs the context's job and reports how it went, so the phone can end the Worker. */
export async function runAndReport(bridge: SystemBridge, job: () => Promise<void>): Promise<void> {
  let outcome: ContextOutcome;
  try {
    await job();
    outcome = { ok: true, error: null };
  } catch (error) {
    outcome = { ok: false, error: describeError(error) };
  }
  bridge.emit(CONTEXT_DONE, outcome);
}
