import { useEffect, useState } from 'react';
import { dailyTestDueAt, isDailyTestDue } from './settings_actions.ts';

/** The longest wait a browser timer takes. */
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * Whether the daily-test card is due, looked at again at the moment it falls
 * due while the page stays open: one timer, not a clock that redraws the page.
 */
export function useDailyTestDue(lastSelfTest: Date | null): boolean {
  const [now, setNow] = useState(() => new Date());
  const dueAt = dailyTestDueAt(lastSelfTest)?.getTime() ?? null;
  useEffect(() => {
    if (dueAt === null || dueAt <= now.getTime()) return undefined;
    const timer = setTimeout(() => setNow(new Date()), Math.min(dueAt - Date.now(), LONGEST_TIMER_MS));
    return () => clearTimeout(timer);
  }, [dueAt, now]);
  return isDailyTestDue(lastSelfTest, now);
}
