import { act, screen } from '@testing-library/react';
import { Profiler, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { ReceivedAlertsCard, SentAlertsCard } from '../alerts/alert_list_cards.tsx';
import { dispose, startSecondTicker } from '../root/lifecycle.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { onFakeClock, renderScreen } from '../start/start_test_support.tsx';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { StatusCard } from './status_card.tsx';
import { testOperations } from '../root/testing/root_fixture.ts';

onFakeClock();

/** Renders each card under its own counter, with the root's second tick running. */
function cardsOnTheTick() {
  const ctx = fakeAppContext();
  ctx.platformPrefs.contents.set(K.history, '[]');
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  state.received.update({ receivedLoad: 'loaded' });
  const commits = { status: 0, sent: 0, received: 0 };
  const counted = (id: keyof typeof commits, card: ReactElement) => (
    <Profiler id={id} onRender={() => (commits[id] += 1)}>
      {card}
    </Profiler>
  );
  renderScreen(
    <>
      {counted('status', <StatusCard state={state} />)}
      {counted('sent', <SentAlertsCard state={state} />)}
      {counted('received', <ReceivedAlertsCard state={state} />)}
    </>,
  );
  startSecondTicker(state);
  const reset = () => {
    for (const id of Object.keys(commits) as Array<keyof typeof commits>) commits[id] = 0;
  };
  reset();
  return { state, commits, reset };
}

describe('the root state\'s second tick', () => {
  it('redraws the clock once a minute, and none of the cards that show no clock', async () => {
    const { state, commits } = cardsOnTheTick();
    const before = screen.getByTestId('relogio').textContent;
    // The fake clock starts 20 s into a minute: one minute change in these 60 s.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByTestId('relogio').textContent).not.toBe(before);
    expect(commits).toEqual({ status: 1, sent: 0, received: 0 });
    dispose(state);
  });

  it('still redraws a card when what it shows changes', () => {
    const { state, commits } = cardsOnTheTick();
    act(() => state.protection.update({ protectionOn: true }));
    expect(commits).toEqual({ status: 1, sent: 0, received: 0 });
    act(() => state.received.update({ receivedLoad: 'failed' }));
    expect(commits).toEqual({ status: 1, sent: 0, received: 1 });
    dispose(state);
  });
});
