/*
 * Checks that the trip start page closes by its own route handle. The route is opened through the
 * trip host, another is pushed over it, and the lower one is rendered and closed with its back
 * button. The upper route must stay, and the promise of the opening call must settle.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drop } from '../../core/drop.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { tripHost } from './root_trips.tsx';
import { phone, rootState } from './testing/root_fixture.ts';

// The screen's code is fetched on first use; here it is in before the fake clock starts.
beforeAll(async () => {
  await import('../../trips/screens/trip_start_screen.tsx');
});
beforeEach(() => useScreenFakeTimers());
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

describe('the trip start route', () => {
  it('closing it removes its own route, not the one pushed over it', async () => {
    const navigator = new AppNavigator();
    const host = tripHost(rootState(phone()), () => navigator);
    let closed = false;
    const shown = host.showTripStart([{ userId: 'u-ana', name: 'Ana' }], new Set(), () => Promise.resolve(false));
    drop(shown.then(() => (closed = true)), 'test');
    // A close that popped the top of the stack would remove this route instead, which is what the
    // test tells apart.
    navigator.push({ name: 'por-cima', render: () => null });
    // Entry 0 is the bottom of the stack, the trip start route, rendered here although another one
    // lies over it.
    const start = navigator.entries[0];
    render(<ThemeProvider theme={testTheme}>{start?.view()}</ThemeProvider>);
    await screenUser().click(await screen.findByTestId('botaoVoltar'));
    // Lets the pending promise callbacks run, so that `closed` is set before it is checked.
    await act(async () => undefined);
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['por-cima']);
    expect(closed).toBe(true);
  });
});
