import { createRoot } from 'react-dom/client';
import type { AppContext } from '../app_context.ts';
import { AppRoot } from '../app_root.tsx';
import { dispose } from './lifecycle.ts';
import { rootOperations } from './root_composition.ts';
import { RootScreenState } from './root_screen_state.ts';
import { onCreate } from './start_up.ts';

/** The root state with every operation of its screens, made at the page's start and started once it is shown. */
export function createRootState(ctx: AppContext): RootScreenState {
  return new RootScreenState(ctx, rootOperations);
}

/**
 * Shows the app root in the page's root element and starts the root state,
 * which lives as long as the page.
 */
export function mountAppRoot(ctx: AppContext, state: RootScreenState, container: HTMLElement): void {
  const root = createRoot(container);
  root.render(<AppRoot ctx={ctx} state={state} />);
  onCreate(state);
  window.addEventListener(
    'pagehide',
    () => {
      dispose(state);
      root.unmount();
    },
    { once: true },
  );
}
