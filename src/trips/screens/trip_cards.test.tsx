/*
 * Checks the home trip cards inside the whole start screen view rather than alone, so their place
 * on the page and the callbacks wired to them are covered too. Each test calls startScreen, which
 * renders the view and hands its inputs back, then acts on the page and reads the mocks among
 * those inputs.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { onFakeClock, renderScreen, startInputs } from '../../ui/start/start_test_support.tsx';
import { StartScreenView, type StartScreenInputs } from '../../ui/start/start_screen_view.tsx';
import { screenUser } from '../../ui/testing/screen_timers.ts';
import { ActiveTrip } from '../active_trip.ts';
import { FollowedTrip } from '../followed_trip.ts';

/**
 * Months count from zero, so this is 1 May at 17:30 local time, the hour the card texts below
 * expect.
 */
const END = new Date(2026, 4, 1, 17, 30);
const followed = (id: string, name: string) => new FollowedTrip(id, name, END, END, null, null, null, null);

function startScreen(overrides: Partial<StartScreenInputs>) {
  const inputs = startInputs(overrides);
  renderScreen(<StartScreenView {...inputs} />);
  return inputs;
}

onFakeClock();

describe('the home trip cards', () => {
  it('not sharing: a tap on the tile or the switch starts the flow; the switch stays off', async () => {
    const inputs = startScreen({});
    const tile = screen.getByTestId('interruptorViagem');
    expect(tile.textContent).toContain('Pessoas que você escolher veem onde você está por 8 horas.');
    const user = screenUser();
    await user.click(tile.querySelector('input') as HTMLInputElement);
    await user.click(screen.getByText('Compartilhar viagem'));
    // One call per tap. If the click on the switch also reached the tile around it, the count here
    // would be 3.
    expect(inputs.onStartTrip).toHaveBeenCalledTimes(2);
    // The mock stores no trip, so activeTrip is still null and the controlled switch falls back to
    // off.
    expect((tile.querySelector('input') as HTMLInputElement).checked).toBe(false);
  });

  it('sharing: the names and the end; the switch stops it and a tap on the tile does nothing', async () => {
    const inputs = startScreen({ activeTrip: new ActiveTrip('t1', END, ['Ana', 'Bia', 'Caio'], false) });
    const tile = screen.getByTestId('interruptorViagem');
    expect(tile.textContent).toContain('Compartilhando sua viagem');
    expect(tile.textContent).toContain('Ana, Bia e Caio veem onde você está · até 17:30');
    const user = screenUser();
    await user.click(screen.getByText('Compartilhando sua viagem'));
    expect(inputs.onStartTrip).not.toHaveBeenCalled();
    await user.click(tile.querySelector('input') as HTMLInputElement);
    expect(inputs.onStopTrip).toHaveBeenCalledOnce();
  });

  it('followed trips stand above the help card in list order, a blank name reads "Alguém", and both the card and "Ver" open it', async () => {
    const trips = [followed('f1', 'Ana'), followed('f2', '  ')];
    const inputs = startScreen({ followedTrips: trips });
    const cards = screen.getAllByTestId(/^cartaoViagemAoVivo_/);
    expect(cards.map((card) => card.dataset.testid)).toEqual(['cartaoViagemAoVivo_f1', 'cartaoViagemAoVivo_f2']);
    const help = screen.getByTestId('areaPedirAjuda');
    // An exact match on FOLLOWING (4) also rules out nesting: a help card inside the trip card
    // would give 20, with CONTAINED_BY (16) added.
    expect(cards[1]?.compareDocumentPosition(help)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(help.compareDocumentPosition(screen.getByTestId('interruptorViagem'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // textContent joins the label, name, end and button with no spaces between them.
    expect(cards[1]?.textContent).toBe('VIAGENS AO VIVOAlguématé 17:30Ver');
    const user = screenUser();
    await user.click(cards[0] as HTMLElement);
    await user.click(screen.getAllByText('Ver')[1] as HTMLElement);
    // A tap on "Ver" that also reached its card would list f2 twice.
    expect(vi.mocked(inputs.onOpenFollowedTrip).mock.calls.map(([trip]) => trip.id)).toEqual(['f1', 'f2']);
  });
});
