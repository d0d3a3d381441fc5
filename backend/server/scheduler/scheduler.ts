import type { BackendContext } from '../backend_context.ts';
import { drop } from '../drop.ts';

/** The timed rules (silent protection, trip, live-location and clip expiry), once a migration defines them. */
export const timedRulesFunction = 'regras_temporais';

export const timedRulesIntervalMs = 60_000;

/** Runs the timed-rules function as the database owner, as pg_cron does on the hosted service. */
export async function runTimedRules(ctx: BackendContext): Promise<boolean> {
  const defined = (ctx.schema().functions.get(timedRulesFunction) ?? []).some((fn) => fn.args.every((arg) => arg.hasDefault));
  if (!defined) return false;
  await ctx.db.query(`select public.${timedRulesFunction}()`);
  return true;
}

export interface Scheduler {
  stop(): void;
}

/** Calls `tick` every interval; a tick that is still running makes the next one skip. */
export function startScheduler(tick: () => Promise<unknown>, intervalMs: number = timedRulesIntervalMs): Scheduler {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    drop(tick().finally(() => (running = false)), 'timed rules');
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
