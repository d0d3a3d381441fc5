import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { testTheme } from '../testing/test_theme.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { OFFLINE_TEXT, rootPage, RootRouter, type RootPage } from './root_router.tsx';
import { RootScreenState } from './root_screen_state.ts';

afterEach(cleanup);

const renderRouter = (state: RootScreenState) =>
  render(
    <ThemeProvider theme={testTheme}>
      <NavigatorProvider navigator={new AppNavigator()}>
        <RootRouter state={state} />
      </NavigatorProvider>
    </ThemeProvider>,
  );

interface Flags {
  loaded?: boolean;
  discreet?: boolean;
  settings?: boolean;
  wizard?: boolean;
  setup?: boolean;
  offline?: boolean;
}

function stateWith(flags: Flags): RootScreenState {
  const state = new RootScreenState(fakeAppContext(), { launchedFromNotification: () => false });
  state.loaded = flags.loaded ?? true;
  state.config.discretoV2 = flags.discreet ?? false;
  state.settingsPageOpen = flags.settings ?? false;
  state.wizardPending = flags.wizard ?? false;
  state.networkSetupPending = flags.setup ?? false;
  state.offline = flags.offline ?? false;
  return state;
}

// The first rule that holds wins.
const table: Array<[Flags, RootPage]> = [
  [{ loaded: false, discreet: true, wizard: true }, 'loading'],
  [{ discreet: true, wizard: true, setup: true }, 'disguise'],
  [{ discreet: true, settings: true }, 'settings'],
  [{ discreet: true, settings: true, wizard: true }, 'wizard'],
  [{ wizard: true, setup: true, offline: true }, 'wizard'],
  [{ setup: true, offline: true, settings: true }, 'offline'],
  [{ setup: true, settings: true }, 'pairing'],
  [{ settings: true, offline: true }, 'settings'],
  [{ offline: true }, 'start'],
  [{}, 'start'],
];

describe('the routed page', () => {
  it.each(table)('%j shows %s', (flags, page) => {
    const state = stateWith(flags);
    expect(rootPage(state)).toBe(page);
    renderRouter(state);
    expect(screen.getByTestId(`pagina_${page}`)).toBeTruthy();
  });

  it('follows the state: leaving the loading page and opening the settings re-render it', () => {
    const state = stateWith({ loaded: false });
    renderRouter(state);
    expect(screen.getByTestId('pagina_loading')).toBeTruthy();
    act(() => state.update((s) => (s.loaded = true)));
    expect(screen.getByTestId('pagina_start')).toBeTruthy();
    act(() => state.update((s) => (s.settingsPageOpen = true)));
    expect(screen.getByTestId('pagina_settings')).toBeTruthy();
  });

  it('the offline page stands as the pairing screen does: the emblem, why, and a way to try again, in that order', () => {
    renderRouter(stateWith({ setup: true, offline: true }));
    const [emblem, text, button] = [screen.getByRole('presentation'), screen.getByText(OFFLINE_TEXT), screen.getByRole('button', { name: 'Tentar de novo' })];
    expect(emblem.tagName).toBe('IMG');
    expect(emblem.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(text.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
