import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { backoffDelay } from '../../core/backoff.ts';
import { logFailure } from '../../core/log.ts';

/** How long a screen whose code did not load waits before asking again: doubling, then every 8 s. */
export const LAZY_RETRY_FIRST_MS = 1_000;
const LAZY_RETRY_DELAYS_MS: readonly number[] = [LAZY_RETRY_FIRST_MS, 2_000, 4_000, 8_000];

const appear = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/**
 * What a screen shows while its code loads: the page's own colour, and a
 * spinner only if the load takes long enough to be seen.
 */
export function ScreenFallback() {
  return (
    <Box data-testid="carregandoTela" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress sx={{ opacity: 0, animation: `${appear} 200ms ease-in 400ms forwards` }} />
    </Box>
  );
}

/** A screen whose code is fetched when it is first shown (or asked for ahead with `preload`). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code; resolves once it is there. */
  preload(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A screen loaded on first use. A load that fails (the page server gone a
 * moment) is logged and tried again, longer apart each time, while the
 * fallback stays: the screen never shows an error for its own loading.
 */
export function lazyScreen<P extends object>(what: string, load: () => Promise<ComponentType<P>>, fallback: ReactNode = <ScreenFallback />): LazyScreen<P> {
  let loaded: Promise<ComponentType<P>> | null = null;
  const loadUntilThere = async (): Promise<ComponentType<P>> => {
    for (let step = 0; ; step += 1) {
      try {
        return await load();
      } catch (error) {
        logFailure(`tela ${what} nao carregou, tentando de novo`, error);
        await wait(backoffDelay(step, LAZY_RETRY_DELAYS_MS));
      }
    }
  };
  const once = () => (loaded ??= loadUntilThere());
  const Screen = lazy(async () => ({ default: await once() }));
  const shown = (props: P) => (
    <Suspense fallback={fallback}>
      <Screen {...props} />
    </Suspense>
  );
  return Object.assign(shown, {
    preload: async () => {
      await once();
    },
  });
}
