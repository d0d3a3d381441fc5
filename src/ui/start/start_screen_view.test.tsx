/*
 * Tests StartScreenView alone, with its inputs given as props and its actions as mocks, so no root
 * state takes part. The help tests move a faked clock between taps and check which taps become
 * requests and which callback receives them. The others check what the status card and the buttons
 * show for given props, and that a press reaches the right callback. Because the props stay as
 * given, a press never changes what is shown here.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ItemCheckup } from '../../core/checkup_items.ts';
import { screenUser } from '../testing/screen_timers.ts';
import { StartScreenView } from './start_screen_view.tsx';
import { onFakeClock, renderScreen, START, startInputs } from './start_test_support.tsx';

const inputs = startInputs;

onFakeClock();

// Two limits work together: three taps must be close enough, and a pause longer than TAP_CLEAR_MS
// empties the count. Taps at 0, 600 and 1200 are too spread out, but the tap at 1500 pushes out
// the one at 0, and 600, 1200 and 1500 pass. In the pause row the gap from 200 to 1400 is 1200 ms,
// over the 1100 ms limit, so the last tap starts a new count.
describe('help taps', () => {
  // Tap times in ms from the first; the requests are the times of the taps that made one.
  it.each([
    { name: 'three quick taps', streetMode: false, taps: [0, 400, 900], requests: [900] },
    { name: 'three slow taps', streetMode: false, taps: [0, 600, 1_200], requests: [] },
    { name: 'a fourth tap makes the newest three quick', streetMode: false, taps: [0, 600, 1_200, 1_500], requests: [1_500] },
    { name: 'a pause empties the count', streetMode: false, taps: [0, 200, 1_400], requests: [] },
    {
      name: 'taps while resting are not counted',
      streetMode: false,
      taps: [0, 300, 600, 3_000, 3_400, 3_700],
      requests: [600],
    },
    { name: 'after the rest three taps count again', streetMode: false, taps: [0, 300, 600, 3_600, 3_800, 4_000], requests: [600, 4_000] },
    { name: 'street mode: one tap', streetMode: true, taps: [0], requests: [0] },
    { name: 'street mode: rest of 3 s', streetMode: true, taps: [0, 1_000, 2_999, 3_000], requests: [0, 3_000] },
  ])('$name', async ({ streetMode, taps, requests }) => {
    const props = inputs({ streetMode });
    const written: number[] = [];
    // Notes when each request was made, relative to START, so the list can be compared directly
    // with the row's tap times.
    vi.mocked(props.writePanicFlag).mockImplementation(() => written.push(Date.now() - START));
    renderScreen(<StartScreenView {...props} />);
    const user = screenUser();
    for (const at of taps) {
      // Tap times are absolute, so the clock moves only by what is left to the next one: for 0,
      // 400 and 900 the steps are 0, 400 and 500 ms.
      await act(() => vi.advanceTimersByTimeAsync(at - (Date.now() - START)));
      await user.click(screen.getByTestId('areaPedirAjuda'));
    }
    // A press accepted at 600 rests until 3600, so the taps at 3000 and 3400 are ignored and the
    // one at 3700 is only a first tap. In street mode 2999 is still ignored and 3000 accepted,
    // because the rest ends at exactly HELP_REST_MS.
    expect(written).toEqual(requests);
    expect(props.onTriggered).toHaveBeenCalledTimes(requests.length);
  });

  it('counts a tap on the red button once, as a tap on the card', async () => {
    const props = inputs({ streetMode: true });
    renderScreen(<StartScreenView {...props} />);
    await screenUser().click(screen.getByRole('button', { name: 'Pedir ajuda: toque 3 vezes rápido' }));
    expect(props.writePanicFlag).toHaveBeenCalledTimes(1);
    // textContent joins the button's two texts with no space between them and keeps the line break
    // inside the first.
    expect(screen.getByTestId('botaoPedirAjuda')).toHaveProperty('textContent', 'PEDIR\nAJUDAtoque 3 vezes');
  });

  it('takes Enter and Space on the focused red button as taps', async () => {
    const props = inputs();
    renderScreen(<StartScreenView {...props} />);
    const user = screenUser();
    // Key presses go to the focused element, and the key handler sits on the button, not on the
    // card.
    screen.getByTestId('botaoPedirAjuda').focus();
    // Three key presses, Enter, Space and Enter, with no time between them: together they make one
    // triple tap.
    await user.keyboard('{Enter} {Enter}');
    expect(props.writePanicFlag).toHaveBeenCalledTimes(1);
  });

  it('while protection is off hands the press to the switch-on, which writes the request itself', async () => {
    const onHelpWhileOff = vi.fn();
    const props = inputs({ protected: false, streetMode: true, onHelpWhileOff });
    // When onHelpWhileOff is given the view calls it and returns, so neither the request nor the
    // sheet is started from here.
    renderScreen(<StartScreenView {...props} />);
    await screenUser().click(screen.getByTestId('areaPedirAjuda'));
    expect(onHelpWhileOff).toHaveBeenCalledTimes(1);
    expect(props.writePanicFlag).not.toHaveBeenCalled();
    expect(props.onTriggered).not.toHaveBeenCalled();
  });

  it('with protection on but no word from the service still writes the request and opens the sheet', async () => {
    // Differs from the case above only in leaving out onHelpWhileOff. That callback, not the
    // protected prop, decides where an accepted press goes.
    const props = inputs({ protected: false, streetMode: true });
    renderScreen(<StartScreenView {...props} />);
    await screenUser().click(screen.getByTestId('areaPedirAjuda'));
    expect(props.writePanicFlag).toHaveBeenCalledTimes(1);
    expect(props.onTriggered).toHaveBeenCalledTimes(1);
  });

  it('forgets counted taps when the screen goes away', async () => {
    const props = inputs();
    const user = screenUser();
    const first = renderScreen(<StartScreenView {...props} />);
    await user.click(screen.getByTestId('areaPedirAjuda'));
    await user.click(screen.getByTestId('areaPedirAjuda'));
    // The clock has not moved since the two taps, so the clear timer cannot have emptied the
    // count. Only the new StartScreenState made by the second render explains why the next tap is
    // the first again.
    first.unmount();
    renderScreen(<StartScreenView {...props} />);
    await user.click(screen.getByTestId('areaPedirAjuda'));
    expect(props.writePanicFlag).not.toHaveBeenCalled();
  });
});

describe('status card', () => {
  // Localização and GPS share one consequence, which must appear once even when both are missing,
  // while the "Falta:" part still names both.
  it.each([
    {
      missing: [ItemCheckup.microfone, ItemCheckup.gps],
      text: 'Falta: Microfone e GPS. Sem isso, a palavra-código não funciona e o alerta pode sair sem mapa.',
    },
    { missing: [ItemCheckup.bateria], text: 'Falta: Bateria. Sem isso, o celular pode desligar a proteção.' },
    {
      missing: [ItemCheckup.localizacao, ItemCheckup.gps],
      text: 'Falta: Localização e GPS. Sem isso, o alerta pode sair sem mapa.',
    },
    {
      missing: [ItemCheckup.microfone, ItemCheckup.localizacao, ItemCheckup.notificacoes, ItemCheckup.bateria],
      text:
        'Falta: Microfone, Localização, Notificações e Bateria. Sem isso, a palavra-código não funciona, ' +
        'o alerta pode sair sem mapa, você não recebe os alertas da rede e o celular pode desligar a proteção.',
    },
  ])('protected with $missing missing', async ({ missing, text }) => {
    const props = inputs({ missingItems: missing });
    renderScreen(<StartScreenView {...props} />);
    const card = screen.getByTestId('cartaoProtecaoIncompleta');
    // The card's title, body and button label run together in textContent, so this exact match
    // also fixes their order and rules out any other text.
    expect(card.textContent).toBe(`Proteção incompleta${text}Corrigir`);
    await screenUser().click(screen.getByTestId('botaoCorrigirCheckup'));
    expect(props.onFixCheckup).toHaveBeenCalledTimes(1);
  });

  // Missing items are shown only while protection is shown as on. In the last row the microphone
  // is missing, but the card says only that protection is off.
  it.each([
    { protected: true, missing: [], shown: 'Proteção ligada' },
    { protected: false, missing: [], shown: 'Proteção desligada' },
    { protected: false, missing: [ItemCheckup.microfone], shown: 'Proteção desligada' },
  ])('protected $protected with $missing missing shows "$shown" alone', ({ protected: on, missing, shown }) => {
    renderScreen(<StartScreenView {...inputs({ protected: on, missingItems: missing })} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('cartaoProtecaoIncompleta')).toBeNull();
    expect(screen.queryByText(/Falta:/)).toBeNull();
  });
});

describe('buttons', () => {
  // The button needs both conditions: protection shown as off and an action given. The second row
  // is what StartScreen passes when the switch is on but the service reports no protection.
  it.each([
    { protected: false, given: true, shown: true },
    { protected: false, given: false, shown: false },
    { protected: true, given: true, shown: false },
  ])('"Ligar proteção" with protected $protected, action given $given', async ({ protected: on, given, shown }) => {
    const onTurnOn = vi.fn();
    renderScreen(<StartScreenView {...inputs({ protected: on, onTurnOn: given ? onTurnOn : undefined })} />);
    const button = screen.queryByRole('button', { name: 'Ligar proteção' });
    expect(button !== null).toBe(shown);
    // Where the button is hidden there is nothing to press, and the check below then expects no
    // calls.
    if (button) await screenUser().click(button);
    expect(onTurnOn).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('ignores "Ligar proteção" while a switch-on runs', async () => {
    const onTurnOn = vi.fn();
    // The action is given on purpose, so only turningOn can keep the click from reaching it.
    renderScreen(<StartScreenView {...inputs({ protected: false, onTurnOn, turningOn: true })} />);
    const button = screen.getByRole('button', { busy: true });
    await screenUser().click(button);
    expect(onTurnOn).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('opens the settings', async () => {
    const props = inputs();
    renderScreen(<StartScreenView {...props} />);
    await screenUser().click(screen.getByTestId('botaoConfiguracoes'));
    expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])('moves street mode from %s', async (streetMode) => {
    const props = inputs({ streetMode });
    renderScreen(<StartScreenView {...props} />);
    const toggle = screen.getByRole('switch', { name: /Estou na rua/ });
    expect((toggle as HTMLInputElement).checked).toBe(streetMode);
    // Clicks the card's description instead of the switch, so the text has to work as part of the
    // control. The callback receives the wanted new value, not the current one.
    await screenUser().click(screen.getByText('Apenas Palavra e Botão enviam alertas.'));
    expect(props.onStreetMode).toHaveBeenCalledWith(!streetMode);
  });
});
