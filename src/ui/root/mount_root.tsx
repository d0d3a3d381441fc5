import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { AppContext } from '../app_context.ts';
import { dispose } from './lifecycle.ts';
import { RootRouter } from './root_router.tsx';
import { RootScreenState } from './root_screen_state.ts';
import { onCreate } from './start_up.ts';

const fallbackTheme = createTheme();

/**
 * Shows the app root in the page's root element and starts the root state,
 * which lives as long as the page.
 */
export function mountAppRoot(ctx: AppContext, container: HTMLElement): RootScreenState {
  const state = new RootScreenState(ctx);
  const root = createRoot(container);
  root.render(
    <ThemeProvider theme={fallbackTheme}>
      <CssBaseline />
      <RootRouter state={state} />
    </ThemeProvider>,
  );
  onCreate(state);
  window.addEventListener(
    'pagehide',
    () => {
      dispose(state);
      root.unmount();
    },
    { once: true },
  );
  return state;
}
