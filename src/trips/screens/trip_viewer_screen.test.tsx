/*
 * Checks the trip viewer against a repository whose answers land when the test says, so failures,
 * retries and late answers can be played in a chosen order. A test renders with show, moves the
 * fake clock to set off refreshes, settles a call by its index, and reads the page. The clock
 * starts at 09:30 and the trips served were updated 5 s before, so an expected age is 5 s plus the
 * time the test has advanced.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { FollowedTrip } from '../followed_trip.ts';
import { TRIP_VIEWER_REFRESH_MS, TripViewerScreen } from './trip_viewer_screen.tsx';

const NOW = new Date(2026, 4, 1, 9, 30);
const END = new Date(2026, 4, 1, 17, 30);

const trip = (battery: number | null, position = true, name = 'Ana') =>
  new FollowedTrip('v1', name, END, new Date(NOW.getTime() - 5_000), position ? -23.5 : null, position ? -46.6 : null, null, battery);

/** A repository whose answers the test gives, one per call, in any order. */
function answers() {
  // One entry per fetch, in the order the fetches began: index 0 is the load on mount, and later
  // ones come from the interval or a retry.
  const pending: Array<{ resolve(list: FollowedTrip[]): void; reject(error: Error): void }> = [];
  const fetchFollowedTrips = vi.fn(
    () => new Promise<FollowedTrip[]>((resolve, reject) => pending.push({ resolve, reject })),
  );
  // Settles one fetch, rejecting it when given an Error. Running inside act lets the resulting
  // state update reach the page before the next expectation. An index with no fetch yet does
  // nothing, so a missing refresh shows up in the expectations that follow.
  const answer = async (index: number, list: FollowedTrip[] | Error) => {
    await act(async () => {
      const call = pending[index];
      if (list instanceof Error) call?.reject(list);
      else call?.resolve(list);
    });
  };
  return { repository: { fetchFollowedTrips }, answer };
}

function show(repository: { fetchFollowedTrips(): Promise<FollowedTrip[]> }, ownerName = 'Ana') {
  const onOpenMaps = vi.fn();
  render(
    <ThemeProvider theme={testTheme}>
      <TripViewerScreen tripId="v1" tripRepository={repository} onClose={vi.fn()} onOpenMaps={onOpenMaps} ownerName={ownerName} />
    </ThemeProvider>,
  );
  return onOpenMaps;
}

/**
 * The heading is the h1 in the trip bar.
 */
const title = () => screen.getByRole('heading').textContent;
const state = () => screen.getByTestId('viagemEstado').textContent;
/**
 * Moves one full refresh period, which also fires any retry due within it.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(TRIP_VIEWER_REFRESH_MS));

beforeEach(() => useScreenFakeTimers({ now: NOW }));
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

describe('the trip viewer', () => {
  it('shows the trip, opens its position in the maps app, and turns into the ended text at the next refresh', async () => {
    const { repository, answer } = answers();
    const onOpenMaps = show(repository);
    await answer(0, [trip(57)]);
    expect(title()).toBe('Viagem de Ana');
    expect(state()).toBe('● atualizado há 5 s · bateria 57%');
    expect(screen.getByText('Ana · até 17:30')).toBeTruthy();
    await screenUser().click(screen.getByTestId('botaoAbrirGoogleMaps'));
    expect(onOpenMaps).toHaveBeenCalledWith(-23.5, -46.6);

    await tick();
    expect(repository.fetchFollowedTrips).toHaveBeenCalledTimes(2);
    await answer(1, []);
    // The trip is gone from the list, so the name comes from the viewer's own state rather than
    // from a trip.
    expect(screen.getByTestId('viagemEncerrada').textContent).toBe('Ana encerrou a viagem.');
  });

  it('without a name or a first answer: "Viagem", then the name the load brings; no position, no maps button', async () => {
    const { repository, answer } = answers();
    show(repository, '');
    await answer(0, new Error('offline'));
    expect(title()).toBe('Viagem');
    expect(screen.getByText('Sem internet. Tentando de novo...')).toBeTruthy();
    // Two fetches start in these 30 s: the retry 1 s after the failure (index 1) and the regular
    // refresh (index 2). The next answer therefore settles the retry.
    await tick();
    await answer(1, [trip(null, false, 'Bia')]);
    expect(title()).toBe('Viagem de Bia');
    expect(screen.getByText('Esperando a primeira localização...')).toBeTruthy();
    expect(screen.getByTestId('botaoAbrirGoogleMaps')).toHaveProperty('disabled', true);
    // Once loaded, a failure changes nothing on screen.
    await tick();
    await answer(2, new Error('offline'));
    // Two periods have passed, so the age is 60 + 5 = 65 s, shown as 1 min. The battery is null
    // and its part is left out.
    expect(state()).toBe('● atualizado há 1 min');
  });

  it('a failed refresh is tried again after 1 s, then 2 s, without waiting for the next 30 s refresh', async () => {
    const { repository, answer } = answers();
    show(repository);
    await answer(0, new Error('offline'));
    // One millisecond short of the first retry, which the next step then sets off; together they
    // pin the delay to exactly 1 s.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(repository.fetchFollowedTrips).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(repository.fetchFollowedTrips).toHaveBeenCalledTimes(2);
    await answer(1, new Error('offline'));
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(repository.fetchFollowedTrips).toHaveBeenCalledTimes(3);
    await answer(2, [trip(57)]);
    // 1 s and 2 s of retries on top of the initial 5 s make 8 s.
    expect(state()).toBe('● atualizado há 8 s · bateria 57%');
    // Back on the 30 s refresh only.
    await act(() => vi.advanceTimersByTimeAsync(TRIP_VIEWER_REFRESH_MS - 3_001));
    // 3 000 + 26 999 ms is 1 ms before the 30 s refresh. A retry still waiting after the success,
    // such as one 4 s later, would have made a fourth call by now.
    expect(repository.fetchFollowedTrips).toHaveBeenCalledTimes(3);
  });

  it('a trip already over with no name reads "Esta viagem já terminou."', async () => {
    const { repository, answer } = answers();
    show(repository, '');
    await answer(0, []);
    expect(screen.getByTestId('viagemEncerrada').textContent).toBe('Esta viagem já terminou.');
  });

  it('drops an answer older than the one shown', async () => {
    const { repository, answer } = answers();
    show(repository);
    // The first fetch is still unanswered when the second starts, since refreshes do not wait for
    // each other.
    await tick();
    await answer(1, [trip(90)]);
    // This answer belongs to ticket 1 while ticket 2 is on screen, so it must not bring the
    // battery back to 10%.
    await answer(0, [trip(10)]);
    expect(state()).toContain('bateria 90%');
  });
});
