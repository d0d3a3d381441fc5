import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { testTheme } from '../testing/test_theme.ts';
import type { StartScreenInputs } from './start_screen_view.tsx';
import { useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';

/** The fake clock's start, epoch ms. */
export const START = 1_700_000_000_000;

/** Every test of the file on the fake clock, from START. */
export function onFakeClock(): void {
  beforeEach(() => useScreenFakeTimers({ now: START }));
  afterEach(() => {
    cleanup();
    useRealScreenTimers();
  });
}

export const renderScreen = (ui: ReactElement) => render(<ThemeProvider theme={testTheme}>{ui}</ThemeProvider>);

/** The start screen's inputs: protected, nothing missing, no trips, every action a mock. */
export function startInputs(overrides: Partial<StartScreenInputs> = {}): StartScreenInputs {
  return {
    protected: true,
    streetMode: false,
    missingItems: [],
    onOpenSettings: vi.fn(),
    onTriggered: vi.fn(),
    writePanicFlag: vi.fn(),
    onStreetMode: vi.fn(),
    turningOn: false,
    onFixCheckup: vi.fn(),
    activeTrip: null,
    followedTrips: [],
    onStartTrip: vi.fn(),
    onStopTrip: vi.fn(),
    onOpenFollowedTrip: vi.fn(),
    ...overrides,
  };
}
