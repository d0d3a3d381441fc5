import { useEffect, useRef } from 'react';
import { drop } from '../../core/drop.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';

/**
 * Runs `refresh` when the screen comes up and every time the app comes back
 * to the front, so that what was granted in the system's dialogs or settings
 * shows at once.
 */
export function useResumedRefresh(lifecycle: AppLifecyclePort, refresh: () => Promise<void>, what: string): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    drop(latest.current(), what);
    return lifecycle.subscribe((state) => {
      if (state === 'resumed') drop(latest.current(), what);
    });
  }, [lifecycle, what]);
}
