import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, StackEntry } from './app_navigator.ts';
import { RouteProvider } from './route_context.tsx';

/** The index of the newest page; everything below it is covered. */
function topPageIndex(entries: readonly StackEntry[]): number {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    if (entries[index]?.kind === 'page') return index;
  }
  return -1;
}

/**
 * The routed page with the pushed routes drawn above it. Covered layers
 * stay mounted (they keep their state) but take no input and are hidden
 * from assistive technology; dialogs draw themselves over the page below.
 */
export function RouteStack({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  const top = topPageIndex(entries);
  const coveredBy = (index: number) => index < top;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Layer name="raiz" covered={top >= 0}>
        {children}
      </Layer>
      {entries.map((entry, index) => (
        <RouteProvider key={entry.id} scope={entry.scope}>
          {entry.kind === 'page' ? (
            <Layer name={entry.name} covered={coveredBy(index)}>
              {entry.view()}
            </Layer>
          ) : (
            entry.view()
          )}
        </RouteProvider>
      ))}
    </Box>
  );
}

function Layer({ name, covered, children }: { name: string; covered: boolean; children: ReactNode }) {
  return (
    <Box
      data-route={name}
      inert={covered}
      aria-hidden={covered || undefined}
      // Each layer its own stacking context: a floating button of a covered page stays under the page above.
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', bgcolor: 'background.default', isolation: 'isolate' }}
    >
      {children}
    </Box>
  );
}
