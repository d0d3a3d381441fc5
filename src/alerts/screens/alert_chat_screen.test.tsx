// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatHourMinute } from '../../core/time.ts';
import { fakeAppLifecycle } from '../../platform/app_lifecycle.ts';
import { SnackMessages } from '../../ui/components/snack_messages.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import type { Alert } from '../alert.ts';
import { appRetrySignals } from './alert_chat_retry.ts';
import { AlertChatScreen } from './alert_chat_screen.tsx';
import { REPORT_FAILED, REPORT_SENT, type AlertChatServices } from './alert_chat_state.ts';
import type { AlertMessage } from '../alert_message.ts';
import type { AlertResponse } from '../alert_response.ts';
import type { LiveListener } from '../../core/live_set.ts';
import { OpenChat } from '../open_chat_alert.ts';
import { testAlert } from '../testing/alert_fixture.ts';
import { fakeClipPlayer } from './alert_audio_player.ts';

/**
 * Same id that signedInUserId gives below, so rows written by it count as the user's own.
 */
const ME = 'u-me';
/**
 * Months count from 0, so at(3) is 1 January 2026, 12:03 UTC. Fixed times let the tests set the
 * order of rows by minute alone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
const message = (userId: string, authorName: string, text: string, minute: number): AlertMessage => ({ userId, authorName, text, createdAt: at(minute) });
const response = (userId: string, name: string, tipo: string, minute: number): AlertResponse => ({ userId, name, tipo, createdAt: at(minute), phone: null });

/** The chat's services with live streams the test feeds by hand. */
function fakeServices(fetched: () => Promise<Alert | null> = async () => testAlert()) {
  // Each entry stays null until the screen subscribes and hands over its listener; a test then
  // plays the server by calling it.
  const streams = {
    alert: null as LiveListener<Alert> | null,
    responses: null as LiveListener<AlertResponse[]> | null,
    messages: null as LiveListener<AlertMessage[]> | null,
  };
  // The real appRetrySignals runs on top of this fake and the bare EventTarget below, so the retry
  // tests cover its filtering and its 'online' listener too.
  const lifecycle = fakeAppLifecycle();
  const connection = new EventTarget();
  const snacks = new SnackMessages();
  const player = fakeClipPlayer();
  // Checked with satisfies and not annotated, so the mocks keep their own types and tests can
  // still call mockRejectedValueOnce on them.
  const services = {
    alerts: {
      fetchAlert: vi.fn(fetched),
      // The comma expression stores the listener and then returns the handle. Cancelling does
      // nothing here, so a stored listener can still be called after the screen cancels.
      watchAlert: (_id: string, listener: LiveListener<Alert>) => ((streams.alert = listener), { cancel: async () => undefined }),
      watchResponses: (_id: string, listener: LiveListener<AlertResponse[]>) => ((streams.responses = listener), { cancel: async () => undefined }),
      resolveAlert: vi.fn(async (_id: string) => undefined),
      signedAudioUrl: async () => 'https://clip',
    },
    chat: {
      watchMessages: (_id: string, listener: LiveListener<AlertMessage[]>) => ((streams.messages = listener), { cancel: async () => undefined }),
      sendMessage: vi.fn(async (_id: string, _text: string) => undefined),
    },
    // Resolves asynchronously, so the user id is not there in the first render; showChat settles
    // before a test looks at the rows.
    signedInUserId: async () => ME,
    reportConversation: vi.fn(async (_id: string, _reason: string) => undefined),
    openUrl: vi.fn(async (_url: string) => undefined),
    retrySignals: appRetrySignals(lifecycle, connection as unknown as Window),
    snacks,
    openChat: new OpenChat(),
    // Hands out the same player each time, which lets a test read or steer the one the screen is
    // using.
    createPlayer: () => player,
  } satisfies AlertChatServices;
  return { services, streams, lifecycle, connection, snacks, player };
}

type Fake = ReturnType<typeof fakeServices>;

/** Lets the waits end, then the frame that effects started after them. */
const settle = async () => {
  // Moves the fake clock 50 ms twice, 100 ms in all, each within act so React applies the updates.
  // The second round is for frames requested by effects that the first round set off.
  for (let round = 0; round < 2; round += 1) await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
};

/**
 * Renders the screen for alert "a1" and returns once the first read and the user id have had time
 * to arrive. The fake's parts come back along with the onBack spy.
 */
async function showChat(fake: Fake = fakeServices()) {
  const onBack = vi.fn();
  render(
    <ThemeProvider theme={testTheme}>
      <AlertChatScreen alertId="a1" services={fake.services} onBack={onBack} />
    </ThemeProvider>,
  );
  await settle();
  return { ...fake, onBack };
}

/**
 * Does nothing if the screen has not subscribed yet, so call it after showChat. The comma in <T,>
 * keeps the parser from reading the type parameter as a JSX tag.
 */
const feed = <T,>(listener: LiveListener<T> | null, value: T) => act(() => listener?.onData(value));
/**
 * A function, so each use finds the element that is on screen now.
 */
const field = () => screen.getByTestId<HTMLTextAreaElement>('campoMensagemChat');

// Must come before the render: settle moves the fake clock, and the screen has to start its timers
// on that clock.
beforeEach(() => useScreenFakeTimers());
afterEach(() => {
  // Unmounts before the real timers return, so whatever the screen clears on its way out is
  // cleared on the clock that started it.
  cleanup();
  useRealScreenTimers();
});

describe('the message field', () => {
  const letters = (count: number) => 'a'.repeat(count);
  // 😀 takes two UTF-16 units. After 498 letters it ends exactly at 500 and stays; after 499 it
  // would end at 501, and cutting at 500 would leave half a pair, so it goes whole. 300 of them
  // are 600 units, of which 250 whole pairs fit.
  it.each([
    { what: 'a longer text is cut to 500', typed: letters(600), held: letters(500) },
    { what: 'a pair that ends at 500 stays', typed: `${letters(498)}😀b`, held: `${letters(498)}😀` },
    { what: 'a pair that would cross 500 is dropped whole', typed: `${letters(499)}😀`, held: letters(499) },
    { what: 'pairs only, cut between two of them', typed: '😀'.repeat(300), held: '😀'.repeat(250) },
  ])('$what', async ({ typed, held }) => {
    await showChat();
    // Sets the whole value in one event, as a paste does.
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(held);
  });

  it('a key typed at the limit adds nothing', async () => {
    await showChat();
    fireEvent.change(field(), { target: { value: letters(500) } });
    // Typed as a real key press, so the 501st letter reaches the change handler and is cut there.
    await screenUser().type(field(), 'b');
    expect(field().value).toBe(letters(500));
  });

  it('white space only is not sent and stays; a failed send keeps the text; a sent one clears it', async () => {
    const { services, snacks } = await showChat();
    const user = screenUser();
    await user.type(field(), '   ');
    await user.click(screen.getByTestId('botaoEnviarChat'));
    // The spaces stay in the field as well: a refused send must not clear what was typed.
    expect(services.chat.sendMessage).not.toHaveBeenCalled();
    expect(field().value).toBe('   ');

    fireEvent.change(field(), { target: { value: ' oi ' } });
    // Rejects one call only; the next tap falls back to the default mock and succeeds with the
    // same text.
    services.chat.sendMessage.mockRejectedValueOnce(new Error('rede'));
    await user.click(screen.getByTestId('botaoEnviarChat'));
    await settle();
    expect(snacks.current?.text).toBe('Não foi possível enviar. Tente de novo.');
    expect(field().value).toBe(' oi ');

    await user.click(screen.getByTestId('botaoEnviarChat'));
    await settle();
    // The service gets the trimmed "oi", while the field kept " oi " through the failure above.
    expect(services.chat.sendMessage).toHaveBeenLastCalledWith('a1', 'oi');
    expect(field().value).toBe('');
  });

  it('a second tap while sending sends nothing more', async () => {
    const { services } = await showChat();
    // A promise that does not settle holds the screen in its sending state, so the second tap
    // falls on a busy button.
    services.chat.sendMessage.mockImplementationOnce(() => new Promise(() => undefined));
    fireEvent.change(field(), { target: { value: 'oi' } });
    const user = screenUser();
    await user.click(screen.getByTestId('botaoEnviarChat'));
    await user.click(screen.getByTestId('botaoEnviarChat'));
    expect(services.chat.sendMessage).toHaveBeenCalledTimes(1);
  });
});

describe('the timeline', () => {
  // Turns each row into its kind and its text, so one comparison covers order, grouping and
  // content.
  const rows = () => [...screen.getByTestId('linhaDoTempoChat').children].map((row) => `${row.getAttribute('data-row')}: ${row.textContent}`);

  it('merges the request, answers and messages in time order, grouping an answer under its author’s message', async () => {
    const { streams } = await showChat();
    // Messages are fed before the answers, and Caio's earlier answers come after Bia's, so the
    // expected order can only come from sorting by time.
    await feed(streams.messages, [message('u-bia', 'Bia', 'Estou perto', 3), message(ME, 'Eu', 'Obrigada', 6)]);
    await feed(streams.responses, [
      response('u-bia', 'Bia', 'estou_indo', 4),
      response('u-caio', 'Caio', 'ligar', 1),
      response('u-caio', 'Caio', 'chamando_policia', 2),
      response(ME, 'Eu', 'estou_indo', 7),
    ]);
    // Uses the app's own formatter, so the expected hours hold in whatever time zone the tests
    // run.
    const hm = (minute: number) => formatHourMinute(at(minute));
    // By minute: request 0, Caio 1 and 2, Bia's message 3 with her answer 4 under it, the user's
    // message 6 with the answer 7 under it. Caio's second answer keeps a full row, since it
    // follows an answer and not a message. Rows of others begin with the initial, hence "CCaio".
    expect(rows()).toEqual([
      `pedido: ${hm(0)} · Ana pediu ajuda`,
      `others: CCaio · ${hm(1)}Ligando já`,
      `others: CCaio · ${hm(2)}Liguei 192/190`,
      `others: BBia · ${hm(3)}Estou perto`,
      'grouped: Estou indo',
      `mine: ObrigadaVocê · ${hm(6)}`,
      // The user's own answer right under the user's own message stands under that bubble.
      'grouped: Estou indo',
    ]);
    // Bia and the user are on their way, which makes 2. Caio's call to the police makes the 1, and
    // his "ligar" adds no part of its own.
    expect(screen.getByTestId('faixaResumo').textContent).toBe('2 estão indo · 1 ligou para o 192/190');
  });
});

describe('leaving when resolved', () => {
  // Already resolved; the same row serves as the first read and as the later live one.
  const activeThenResolved = testAlert({ status: 'RESOLVIDO' });

  it('an alert already resolved shows the closed line and leaves once after the first frame', async () => {
    const { onBack, streams } = await showChat(fakeServices(async () => activeThenResolved));
    expect(screen.getByTestId('conversaEncerrada').textContent).toBe('Alerta encerrado. A conversa será apagada em 24 horas.');
    expect(screen.queryByTestId('campoMensagemChat')).toBeNull();
    expect(screen.queryByTestId('botaoResolvidoChat')).toBeNull();
    expect(screen.getByTestId('botaoDenunciar')).toBeTruthy();
    // A second resolved row after the screen has asked to leave must not run onBack again.
    await feed(streams.alert, activeThenResolved);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a resolved row from someone else turns the header green and leaves once', async () => {
    const { onBack, streams } = await showChat();
    expect(screen.getByTestId('cabecalhoChat').getAttribute('data-status')).toBe('ATIVO');
    // The row carries another sender name on purpose: the status is taken from it, but the title
    // must go on showing "Ana" from the first read.
    await feed(streams.alert, testAlert({ status: 'RESOLVIDO', senderName: 'Alguém' }));
    expect(screen.getByTestId('alertStatusChip').textContent).toBe('Resolvido');
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.queryByTestId('botaoResolvidoChat')).toBeNull();
    expect(screen.queryByTestId('campoMensagemChat')).toBeNull();
    // Repeats the resolved status to prove that leaving happens once, not once per row.
    await feed(streams.alert, testAlert({ status: 'RESOLVIDO' }));
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('"Resolvido" resolves once and leaves; a failure keeps the screen and tells so', async () => {
    const { onBack, services, snacks } = await showChat();
    const user = screenUser();
    // Fails the first call only. The chip has to accept taps again afterwards, or the second click
    // below could not make the second call.
    services.alerts.resolveAlert.mockRejectedValueOnce(new Error('rede'));
    await user.click(screen.getByTestId('botaoResolvidoChat'));
    await settle();
    expect(snacks.current?.text).toBe('Não foi possível encerrar. Tente de novo.');
    expect(onBack).not.toHaveBeenCalled();

    await user.click(screen.getByTestId('botaoResolvidoChat'));
    await settle();
    expect(services.alerts.resolveAlert).toHaveBeenCalledTimes(2);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('later rows give only the status: a clip or position that arrives later adds no chip', async () => {
    const { streams } = await showChat();
    // The first read had no clip or position, so chips here would mean that the live row had
    // replaced the alert as a whole.
    await feed(streams.alert, testAlert({ audioPath: 'alerts/a1/audio.wav', lat: -23.5, lng: -46.6 }));
    expect(screen.queryByTestId('chipAudio')).toBeNull();
    expect(screen.queryByTestId('chipMapa')).toBeNull();
  });
});

describe('the header chips', () => {
  const withClipAndPlace = () => fakeServices(async () => testAlert({ audioPath: 'alerts/a1/audio.wav', lat: -23.5, lng: -46.25 }));

  it('"Mapa" opens the map outside the app', async () => {
    const { services } = await showChat(withClipAndPlace());
    await screenUser().click(screen.getByTestId('chipMapa'));
    expect(services.openUrl).toHaveBeenCalledTimes(1);
    // Reads the parameter back through URL, so the check holds whether or not the comma is
    // percent-encoded in the link.
    expect(new URL(services.openUrl.mock.calls[0]![0]).searchParams.get('q')).toBe('-23.5,-46.25');
  });

  it('"Áudio" plays, "Pausar" stops, the clip’s end shows "Áudio" again; a failure tells so', async () => {
    const { player, snacks } = await showChat(withClipAndPlace());
    const user = screenUser();
    const chip = () => screen.getByTestId('chipAudio');
    await user.click(chip());
    // Playback starts only after the signed address has resolved, hence the wait; the pause below
    // is checked without one.
    await settle();
    expect(player.playing).toBe('https://clip');
    expect(chip().textContent).toBe('Pausar');
    await user.click(chip());
    expect(player.playing).toBeNull();
    expect(chip().textContent).toBe('Áudio');

    await user.click(chip());
    await settle();
    // Ends the clip from the player's side, with no tap, to show that the label follows the
    // player.
    await act(() => player.finish());
    expect(chip().textContent).toBe('Áudio');

    // Set on the shared fake after two good plays, so the failure hits a chip that has already
    // worked.
    player.playError = new Error('sem som');
    await user.click(chip());
    await settle();
    expect(snacks.current?.text).toBe('Não foi possível tocar o áudio.');
  });
});

describe('the report dialog', () => {
  // Opens the dialog through the flag button and checks that it is there, so a test that expects
  // nothing to be sent cannot pass on a dialog that did not open.
  const openReport = async () => {
    const shown = await showChat();
    await screenUser().click(screen.getByTestId('botaoDenunciar'));
    expect(screen.getByText('Denunciar esta conversa?')).toBeTruthy();
    return shown;
  };

  // "Cancelar" answers false and Escape answers undefined; neither may send a report or show a
  // message.
  it.each([
    { how: 'Cancelar', close: () => screenUser().click(screen.getByText('Cancelar')) },
    { how: 'Escape', close: () => screenUser().keyboard('{Escape}') },
  ])('closed with $how sends nothing', async ({ close }) => {
    const { services, snacks } = await openReport();
    await close();
    await settle();
    expect(services.reportConversation).not.toHaveBeenCalled();
    expect(snacks.current).toBeNull();
  });

  it.each([
    { outcome: 'accepted', fails: false, text: REPORT_SENT },
    { outcome: 'refused', fails: true, text: REPORT_FAILED },
  ])('a report $outcome sends the trimmed reason and tells so; the next opens empty', async ({ fails, text }) => {
    const { services, snacks } = await openReport();
    if (fails) services.reportConversation.mockRejectedValueOnce(new Error('denuncia: status 500'));
    const user = screenUser();
    await user.type(screen.getByTestId('campoMotivoDenuncia'), '  ameaça  ');
    // The counter takes the raw text: 2 spaces, 6 letters and 2 spaces make 10. Trimming happens
    // only on the way to the service.
    expect(screen.getByText('10/300')).toBeTruthy();
    await user.click(screen.getByTestId('botaoConfirmarDenuncia'));
    await settle();
    expect(services.reportConversation).toHaveBeenCalledWith('a1', 'ameaça');
    expect(snacks.current?.text).toBe(text);

    // Opened again after both outcomes, so a refused report must clear the reason too.
    await user.click(screen.getByTestId('botaoDenunciar'));
    expect(screen.getByTestId<HTMLTextAreaElement>('campoMotivoDenuncia').value).toBe('');
  });
});

describe('a first read that fails', () => {
  // Each case is a separate way to trigger the next read: the lifecycle, the browser's connection
  // event, or the passing of time alone.
  it.each([
    { signal: 'the app resumes', send: (fake: Fake) => fake.lifecycle.emit('resumed') },
    { signal: 'the connection comes back', send: (fake: Fake) => fake.connection.dispatchEvent(new Event('online')) },
    { signal: '1 s has passed', send: () => vi.advanceTimersByTime(1_000) },
  ])('keeps the spinner and reads again when $signal', async ({ send }) => {
    // Read at each call, so switching it later lets the next fetch succeed without replacing the
    // mock.
    let fail = true;
    const fake = fakeServices(async () => {
      if (fail) throw new Error('sem rede');
      return testAlert();
    });
    await showChat(fake);
    expect(screen.getByTestId('carregandoAlertaChat')).toBeTruthy();
    // Going to the background is not a reason to retry; only 'resumed' passes the filter in
    // appRetrySignals.
    fake.lifecycle.emit('paused');
    await settle();
    // The two settles add up to 200 ms, well short of the 1 s retry, so one call here shows that
    // nothing has triggered a read yet.
    expect(fake.services.alerts.fetchAlert).toHaveBeenCalledTimes(1);

    fail = false;
    await act(async () => send(fake));
    await settle();
    expect(screen.queryByTestId('carregandoAlertaChat')).toBeNull();
    expect(screen.getByTestId('cabecalhoChat')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();

    // The same signal after a successful read must not fetch again: the count stays at 2, the
    // failed read and the good one.
    await act(async () => send(fake));
    expect(fake.services.alerts.fetchAlert).toHaveBeenCalledTimes(2);
  });

  // A null result ends the first read just as an alert does, so it is not retried like an error
  // and messages still show.
  it('an alert that is not found shows no spinner and no header; the chat still works', async () => {
    const { streams, services } = await showChat(fakeServices(async () => null));
    expect(screen.queryByTestId('carregandoAlertaChat')).toBeNull();
    expect(screen.queryByTestId('cabecalhoChat')).toBeNull();
    await feed(streams.messages, [message('u-bia', 'Bia', 'Alô', 3)]);
    expect(screen.getByText('Alô')).toBeTruthy();
    // The open chat is recorded by alert id even though no alert was found.
    expect(services.openChat.current).toBe('a1');
  });
});
