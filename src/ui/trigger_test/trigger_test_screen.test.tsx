/*
 * Exercises the trigger test screen through its rendered balloons, with a simulated clock, a real
 * event stream and a fake app lifecycle. `showTest` renders the screen with mock callbacks and
 * returns helpers to tap a balloon, report a trigger as the service would, and read what a balloon
 * shows. Time moves only when a test advances it, so window, countdown and renewal limits are
 * checked to the millisecond. The groups cover the window and its advice, the triple tap for help,
 * test mode across pause and unmount, and changing the code word.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app_lifecycle.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { RouteStack } from '../navigator/route_stack.tsx';
import { TestEventStream, type FuncaoTeste } from '../root/test_events.ts';
import { onFakeClock, renderScreen } from '../start/start_test_support.tsx';
import { screenUser } from '../testing/screen_timers.ts';
import { TriggerTestScreen, type TriggerTestScreenProps } from './trigger_test_screen.tsx';

onFakeClock();

/**
 * Advances by no time at all, which still lets resolved promises run and React apply the resulting
 * updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * `overrides` are spread last, so they replace any default. A test that overrides `testEvents` or
 * `lifecycle` would disconnect the returned `events` and `lifecycle` from the screen.
 */
function showTest(overrides: Partial<TriggerTestScreenProps> = {}) {
  const events = new TestEventStream();
  const lifecycle = fakeAppLifecycle();
  const props: TriggerTestScreenProps = {
    testEvents: events,
    protectedAtOpen: true,
    codeWord: 'pica pau',
    streetMode: false,
    sentToWizardBefore: false,
    lifecycle,
    setTestMode: vi.fn(),
    onBack: vi.fn(),
    onReviewSetup: vi.fn(),
    onSupport: vi.fn(),
    onTurnOn: vi.fn(() => Promise.resolve(true)),
    onAllPassed: vi.fn(),
    onPanic: vi.fn(),
    onCodeWordChanged: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  const navigator = new AppNavigator();
  const view = renderScreen(
    <NavigatorProvider navigator={navigator}>
      <RouteStack navigator={navigator}>
        <TriggerTestScreen {...props} />
      </RouteStack>
    </NavigatorProvider>,
  );
  const balloon = (funcao: FuncaoTeste) => screen.getByTestId(`balao_${funcao}`);
  // Reads the raw state from the `data-estado` attribute, independent of the wording shown.
  const stateOf = (funcao: FuncaoTeste) => balloon(funcao).dataset.estado;
  const tap = (funcao: FuncaoTeste) => act(() => balloon(funcao).click());
  // Enters where the service's reports do, so it works with no window open as well.
  const report = (funcao: FuncaoTeste) => act(() => events.add(funcao));
  // Undefined when the balloon shows no chip; `waiting` does the same for the countdown text.
  const chip = (funcao: FuncaoTeste) => within(balloon(funcao)).queryByTestId('estadoTeste')?.textContent;
  const waiting = (funcao: FuncaoTeste) => within(balloon(funcao)).queryByTestId('esperandoTeste')?.textContent;
  return { props, events, lifecycle, view, balloon, stateOf, tap, report, chip, waiting };
}

describe('a balloon on the clock', () => {
  it('counts down from 20 to 1 and fails at 20 s; a late report still makes it pass', async () => {
    const test = showTest();
    await test.tap('voz');
    expect(test.waiting('voz')).toBe('Fale agora: "pica pau"  (20 s)');
    await wait(999);
    expect(test.waiting('voz')).toContain('(20 s)');
    // Brings the total to 19,000 ms: 19 whole seconds gone, 20 - 19 = 1 left.
    await wait(18_001);
    expect(test.waiting('voz')).toContain('(1 s)');
    // At 19,999 ms the window is still open; the next millisecond reaches 20,000 and fails it.
    await wait(999);
    expect(test.stateOf('voz')).toBe('esperando');
    await wait(1);
    expect(test.chip('voz')).toBe('Tente Outra Vez');
    // No window is open any more, yet the report turns `falhou` into `ativa`.
    test.report('voz');
    expect(test.chip('voz')).toBe('Função Ativa');
  });

  it('a second tap on the waiting balloon starts its count from 20 again, between two seconds of the old one', async () => {
    const test = showTest();
    await test.tap('voz');
    // 5,500 ms is 5 whole seconds, so 15 are shown, and the old count is halfway to its next
    // change.
    await wait(5_500);
    expect(test.waiting('voz')).toContain('(15 s)');
    await test.tap('voz');
    expect(test.waiting('voz')).toContain('(20 s)');
    // A count still following the first tap would change 500 ms in; holding 20 for 999 ms shows
    // that the seconds start at the second tap.
    await wait(999);
    expect(test.waiting('voz')).toContain('(20 s)');
    await wait(1);
    expect(test.waiting('voz')).toContain('(19 s)');
  });

  it('a tap elsewhere abandons the running window; a report for another trigger leaves it running', async () => {
    const test = showTest();
    await test.tap('voz');
    await test.tap('agitar');
    expect(test.chip('voz')).toBe('Toque para testar');
    expect(test.stateOf('agitar')).toBe('esperando');
    test.report('botao');
    expect(test.chip('botao')).toBe('Função Ativa');
    expect(test.stateOf('agitar')).toBe('esperando');
    // The full window for `agitar`, which also passes the moment when the first window for `voz`
    // would have run out.
    await wait(20_000);
    expect(test.chip('agitar')).toBe('Tente Outra Vez');
    // The abandoned window never fails its trigger.
    expect(test.chip('voz')).toBe('Toque para testar');
  });

  it('in street mode shaking is off for good and the other two pass the test', async () => {
    const test = showTest({ streetMode: true });
    expect(test.chip('agitar')).toBe('Desligado no NA RUA');
    expect(test.balloon('agitar').textContent).toContain('Desligado no modo NA RUA (evita alarme falso ao caminhar).');
    // Neither the tap nor the report may move a switched-off trigger: `enabled` refuses the first
    // and `onTestEvent` drops the second.
    await test.tap('agitar');
    test.report('agitar');
    expect(test.stateOf('agitar')).toBe('desligada');
    test.report('voz');
    // `voz` has passed and `agitar` is exempt, but `botao` is still untested.
    expect(test.props.onAllPassed).not.toHaveBeenCalled();
    test.report('botao');
    expect(test.props.onAllPassed).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'one failure, never reviewed', sentBefore: false, failures: 1, advice: null },
    { name: 'two failures, never reviewed', sentBefore: false, failures: 2, advice: 'botaoRevisarWizard' },
    { name: 'one failure after a review', sentBefore: true, failures: 1, advice: 'botaoSuporte' },
  ])('advice: $name', async ({ sentBefore, failures, advice }) => {
    const test = showTest({ sentToWizardBefore: sentBefore });
    for (let i = 0; i < failures; i += 1) {
      // Each round opens a window and lets it run out, adding one failure to the same trigger.
      await test.tap('agitar');
      await wait(20_000);
    }
    // At most one of the two buttons may be present; with `advice` null neither id matches, so
    // both must be absent.
    for (const id of ['botaoRevisarWizard', 'botaoSuporte']) expect(screen.queryByTestId(id) !== null).toBe(id === advice);
    // Trying the failed trigger again takes the advice away until it fails again.
    await test.tap('agitar');
    // The failure count is kept, but advice looks only at triggers now in `falhou`, and this one
    // is waiting again.
    expect(screen.queryByTestId('botaoRevisarWizard')).toBeNull();
    expect(screen.queryByTestId('botaoSuporte')).toBeNull();
  });
});

describe('the help balloon', () => {
  // Times are in ms from the first tap. Three taps spanning 900 ms count and 1,200 ms do not; in
  // the last row the newest three, 600 to 1,500, span 900 again.
  it.each([
    { taps: [0, 400, 900], written: 1 },
    { taps: [0, 600, 1_200], written: 0 },
    { taps: [0, 600, 1_200, 1_500], written: 1 },
  ])('taps at $taps write the help request $written time(s)', async ({ taps, written }) => {
    const test = showTest();
    // Opens the window and brings up the test button; this tap is not one of those in the table.
    await test.tap('botao');
    expect(screen.getByTestId('botaoDeTeste')).toBeTruthy();
    let at = 0;
    for (const tapAt of taps) {
      // Table times are absolute, so only the difference from the previous tap is waited.
      await wait(tapAt - at);
      at = tapAt;
      await act(() => screen.getByTestId('botaoDeTeste').click());
    }
    expect(test.props.onPanic).toHaveBeenCalledTimes(written);
    // The request, not the taps, makes the balloon pass.
    expect(test.stateOf('botao')).toBe('esperando');
  });
});

describe('test mode in the service', () => {
  it('is switched on at once and every 30 s, off when the app goes away and when the screen goes', async () => {
    const test = showTest();
    const setTestMode = vi.mocked(test.props.setTestMode);
    expect(setTestMode.mock.calls).toEqual([[true]]);
    // Renewals fall at 30 s and 60 s, giving three calls with the one made on mount.
    await wait(60_000);
    expect(setTestMode.mock.calls).toEqual([[true], [true], [true]]);
    await test.tap('voz');
    act(() => test.lifecycle.emit('paused'));
    expect(setTestMode.mock.calls.at(-1)).toEqual([false]);
    expect(test.chip('voz')).toBe('Toque para testar');
    await wait(60_000);
    // Three switch-ons and one switch-off: no renewal ran during the minute in the background.
    expect(setTestMode).toHaveBeenCalledTimes(4);
    act(() => test.lifecycle.emit('resumed'));
    expect(setTestMode.mock.calls.at(-1)).toEqual([true]);
    test.view.unmount();
    expect(setTestMode.mock.calls.at(-1)).toEqual([false]);
    // Taken after the switch-off on unmount, so a leftover interval would show up as an extra
    // call.
    const calls = setTestMode.mock.calls.length;
    await wait(60_000);
    expect(setTestMode).toHaveBeenCalledTimes(calls);
  });

  it('with protection off nothing can be tried until "Ligar Proteção" switches it on', async () => {
    const test = showTest({ protectedAtOpen: false });
    expect(screen.getByText('A proteção está desligada.')).toBeTruthy();
    for (const funcao of ['voz', 'agitar', 'botao'] as const) expect(test.chip(funcao)).toBe('Ligue a proteção');
    // The balloon may be tapped, but `startTest` returns early while protection is off.
    await test.tap('voz');
    expect(test.stateOf('voz')).toBe('naoTestada');
    await screenUser().click(screen.getByTestId('botaoLigarProtecao'));
    await settle();
    expect(screen.queryByText('A proteção está desligada.')).toBeNull();
    expect(test.chip('voz')).toBe('Toque para testar');
    // The second call comes from turning protection on, which renews test mode at once instead of
    // waiting for the interval.
    expect(vi.mocked(test.props.setTestMode).mock.calls).toEqual([[true], [true]]);
  });
});

describe('a new code word', () => {
  it.each([
    { typed: '  Socorro   JÁ ', saved: 'socorro já' },
    { typed: '   ', saved: null },
  ])('typed as $typed is saved as $saved', async ({ typed, saved }) => {
    const test = showTest();
    await test.tap('voz');
    // Lets `voz` fail first, so that the reset after a new word can be told from a refused word,
    // which keeps the failure.
    await wait(20_000);
    const user = screenUser();
    await user.click(screen.getByTestId('botaoTrocarPalavra'));
    const field = screen.getByTestId('campoNovaPalavra');
    expect((field as HTMLInputElement).value).toBe('pica pau');
    await user.clear(field);
    await user.type(field, `${typed}{Enter}`);
    await settle();
    if (saved === null) {
      expect(test.props.onCodeWordChanged).not.toHaveBeenCalled();
      expect(test.chip('voz')).toBe('Tente Outra Vez');
      return;
    }
    expect(test.props.onCodeWordChanged).toHaveBeenCalledWith(saved);
    expect(test.chip('voz')).toBe('Toque para testar');
    expect(test.balloon('voz').textContent).toContain(`"${saved}"`);
  });
});
