import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { drop } from '../core/drop.ts';
import type { AppContext } from './app_context.ts';
import { SnackOutlet } from './components/snack_outlet.tsx';
import { handleBack } from './navigator/back_guard.ts';
import { NavigatorProvider } from './navigator/route_context.tsx';
import { RouteStack } from './navigator/route_stack.tsx';
import { RootRouter } from './root/root_router.tsx';
import type { RootScreenState } from './root/root_screen_state.ts';
import { appTheme } from './theme/app_theme.ts';
import './theme/fonts.ts';
import { ROOT_FONT_PX } from './theme/text_styles.ts';
import { limitTextScale } from './theme/text_scale.ts';

export const APP_TITLE = 'Tavin';

export interface AppRootProps {
  ctx: AppContext;
  state: RootScreenState;
  theme?: Theme;
  /** The routed page; the root state's router by default. */
  page?: ReactNode;
}

/**
 * The frame every screen stands in: the theme, the text-scale limit, the
 * navigator's routes above the routed page, the messages at the foot, and
 * the back guard that keeps a protected app alive in the background.
 */
export function AppRoot({ ctx, state, theme = appTheme, page }: AppRootProps) {
  const { navigator, snacks } = ctx;
  const textScale = useSyncExternalStore(ctx.settings.subscribe, () => limitTextScale(ctx.settings.current().textScale));

  useEffect(() => {
    // The name the system shows for the app.
    document.title = APP_TITLE;
  }, []);

  useEffect(
    () =>
      ctx.back.onBack(() =>
        drop(
          handleBack(navigator, () => ctx.foregroundService.isRunningService(), ctx.back),
          'voltar',
        ),
      ),
    [ctx, navigator],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* Text sizes are in rem, so the root font carries the (limited) system text scale to every route and dialog. */}
      <GlobalStyles
        styles={{
          html: { fontSize: `${ROOT_FONT_PX * textScale}px`, height: '100%' },
          'body, #root': { height: '100%' },
        }}
      />
      <NavigatorProvider navigator={navigator}>
        <Box data-testid="appRoot" data-text-scale={textScale} sx={{ height: '100%' }}>
          <RouteStack navigator={navigator}>{page ?? <RootRouter state={state} />}</RouteStack>
        </Box>
        <SnackOutlet messages={snacks} />
      </NavigatorProvider>
    </ThemeProvider>
  );
}
