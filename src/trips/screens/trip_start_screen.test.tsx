/*
 * Checks the trip start screen from the user's side: which members begin ticked, what onStart is
 * given, and what shows while its answer is pending and after it fails. The show helper renders
 * the screen with two fixed members on a fake clock, and the ticks are read back from the page.
 * The last cases test avatarLetter alone.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import type { TripMember } from '../trip_flow.ts';
import { avatarLetter, START_FAILED_TEXT, TripStartScreen } from './trip_start_screen.tsx';

const MEMBERS: TripMember[] = [
  { userId: 'u-ana', name: 'Ana' },
  { userId: 'u-bia', name: 'bia' },
];

// The screen works out its end time on first render, so the clock must be set before that: 09:30
// plus 8 hours gives the 17:30 expected below.
beforeEach(() => useScreenFakeTimers({ now: new Date(2026, 4, 1, 9, 30) }));
// Unmounting comes first, so whatever the screen clears on its way out still meets the fake clock.
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

function show(onStart: (chosen: readonly TripMember[]) => Promise<boolean>, previous: string[] = []) {
  render(
    <ThemeProvider theme={testTheme}>
      <TripStartScreen members={MEMBERS} previous={new Set(previous)} onStart={onStart} onClose={vi.fn()} />
    </ThemeProvider>,
  );
}

const ticked = (userId: string) => (screen.getByTestId(`viagemPessoa_${userId}`).querySelector('input') as HTMLInputElement).checked;
const startButton = () => screen.getByTestId('botaoComecarViagem');

describe('the trip start screen', () => {
  it('ticks the last watchers still in the network, and starts with the ticked members in their order', async () => {
    const onStart = vi.fn(() => Promise.resolve(true));
    // "u-gone" matches no member, so it must add no tick and not reach onStart.
    show(onStart, ['u-bia', 'u-gone']);
    expect([ticked('u-ana'), ticked('u-bia')]).toEqual([false, true]);
    expect(screen.getByTestId('viagemDuracao').textContent).toBe('Dura 8 horas, até 17:30. Você pode parar antes.');
    const user = screenUser();
    await user.click(screen.getByTestId('viagemPessoa_u-ana'));
    await user.click(startButton());
    // Bia was ticked before Ana, yet the call has Ana first: the order is that of the members
    // list, not of the taps.
    expect(onStart).toHaveBeenCalledWith(MEMBERS);
  });

  it('is disabled with nothing ticked; while starting it reads "Começando..." and rows ignore taps; a failure says so', async () => {
    // Takes the promise's resolver once onStart is called, so the test can hold the screen in its
    // busy state and choose when it ends.
    let answer: (ok: boolean) => void = () => undefined;
    const onStart = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    show(onStart);
    const user = screenUser();
    await user.click(startButton());
    expect(onStart).not.toHaveBeenCalled();
    expect(startButton()).toHaveProperty('disabled', true);

    await user.click(screen.getByTestId('viagemPessoa_u-bia'));
    await user.click(startButton());
    expect(startButton().textContent).toBe('Começando...');
    // Without the busy guard this second tap would untick Bia.
    await user.click(screen.getByTestId('viagemPessoa_u-bia'));
    expect(ticked('u-bia')).toBe(true);

    await act(async () => answer(false));
    expect(screen.queryByText(START_FAILED_TEXT)).not.toBeNull();
    expect(startButton().textContent).toBe('Começar');
    expect(ticked('u-bia')).toBe(true);
  });

  it.each([
    ['Ana', 'A'],
    ['ana', 'a'],
    ['', '?'],
    ['👩🏽‍⚕️ Lia', '👩🏽‍⚕️'],
  ])('the avatar of "%s" is "%s"', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});
