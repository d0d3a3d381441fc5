/*
 * Tests which page the root shows for a given mix of routing flags and discreet mode. Each table
 * row becomes a root state, whose page is checked once as computed from the state and once as
 * rendered, through the page's test id. Further cases change a state that is already rendered, and
 * check the layout of the offline page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { testTheme } from '../testing/test_theme.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { OFFLINE_TEXT, RootRouter, type RootPage } from './root_router.tsx';
import { pageOf, testOperations } from './testing/root_fixture.ts';
import { RootScreenState } from './root_screen_state.ts';

// Unmounts the page after each case; one left over would make `getByTestId` find the same page
// twice and throw.
afterEach(cleanup);

const renderRouter = (state: RootScreenState) =>
  render(
    <ThemeProvider theme={testTheme}>
      <NavigatorProvider navigator={new AppNavigator()}>
        <RootRouter state={state} />
      </NavigatorProvider>
    </ThemeProvider>,
  );

/**
 * The inputs that decide the page. A flag left out of a row takes the default from `stateWith`:
 * `loaded` is true and the others are false, so `{}` stands for a loaded app with nothing pending.
 */
interface Flags {
  loaded?: boolean;
  discreet?: boolean;
  settings?: boolean;
  wizard?: boolean;
  setup?: boolean;
  offline?: boolean;
}

function stateWith(flags: Flags): RootScreenState {
  const state = new RootScreenState(fakeAppContext(), testOperations(), { launchedFromNotification: () => false });
  state.routing.update({
    loaded: flags.loaded ?? true,
    settingsPageOpen: flags.settings ?? false,
    wizardPending: flags.wizard ?? false,
    networkSetupPending: flags.setup ?? false,
    offline: flags.offline ?? false,
  });
  // Discreet mode is part of the protection configuration, not of the routing slice, so it needs
  // an edit of its own.
  state.protection.editConfig((config) => {
    config.discretoV2 = flags.discreet ?? false;
  });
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
    // The computed page comes first, so a wrong routing rule fails here, before rendering can add
    // a failure of its own.
    expect(pageOf(state)).toBe(page);
    renderRouter(state);
    expect(screen.getByTestId(`pagina_${page}`)).toBeTruthy();
  });

  it('follows the state: leaving the loading page and opening the settings re-render it', () => {
    const state = stateWith({ loaded: false });
    renderRouter(state);
    expect(screen.getByTestId('pagina_loading')).toBeTruthy();
    // The slice changes outside React, so `act` is needed for the re-render to be finished before
    // the next line looks for the page.
    act(() => state.routing.update({ loaded: true }));
    expect(screen.getByTestId('pagina_start')).toBeTruthy();
    act(() => state.routing.update({ settingsPageOpen: true }));
    expect(screen.getByTestId('pagina_settings')).toBeTruthy();
  });

  it('the offline page stands as the pairing screen does: the emblem, why, and a way to try again, in that order', () => {
    renderRouter(stateWith({ setup: true, offline: true }));
    const [emblem, text, button] = [screen.getByRole('presentation'), screen.getByText(OFFLINE_TEXT), screen.getByRole('button', { name: 'Tentar de novo' })];
    expect(emblem.tagName).toBe('IMG');
    // `a.compareDocumentPosition(b)` sets the FOLLOWING bit when b comes after a in the document.
    // The two checks together prove the order emblem, text, button.
    expect(emblem.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(text.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
