import { useEffect, useState } from 'react';

/**
 * The time, renewed every `periodMs`, for the component that shows a text
 * that follows the clock: kept there, nothing above it renders on the tick.
 * With `since`, the renewals land on whole periods after that epoch ms, as a
 * countdown from it needs.
 */
export function useClock(periodMs: number, since?: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const into = since === undefined ? 0 : (((Date.now() - since) % periodMs) + periodMs) % periodMs;
      timer = setTimeout(() => {
        setNow(new Date());
        next();
      }, periodMs - into);
    };
    next();
    return () => clearTimeout(timer);
  }, [periodMs, since]);
  return now;
}
