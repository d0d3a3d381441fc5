/*
 * Renders the alert detail screen over in-memory fakes and checks what it shows by test id and
 * visible text. A test hands the fake repository its first read, renders through `showDetail` or
 * `showAlert`, and then pushes live rows, answers or chat messages into the listeners the screen
 * registered, or taps buttons. The fakes record calls, so a test can also prove that something was
 * not sent or not subscribed twice. Timers and the clock are faked before each test, so promises
 * and timers are moved on with `settle` inside `act` before the result is read.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { fakeAppContext, type FakeAppContext } from '../../ui/testing/fake_app_context.ts';
import { screenUser as user, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import type { Alert, AlertFields } from '../alert.ts';
import { fakeClipPlayer, type FakeClipPlayer } from './alert_audio_player.ts';
import { AlertDetailScreen, type AlertDetailScreenProps } from './alert_detail_screen.tsx';
import { LIVE_SWITCH_FAILED, type AlertDetailRepository, type LiveSwitchClient } from './alert_detail_state.ts';
import type { AlertMessage } from '../alert_message.ts';
import type { AlertResponse } from '../alert_response.ts';
import type { LiveListener } from '../../core/live_set.ts';
import { testAlert } from '../testing/alert_fixture.ts';

/**
 * A promise that the test settles by hand, to look at the screen while a call is still pending.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return. The `!` marks tell TypeScript so, as it cannot see that order itself.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A repository on memory: each call is recorded, and the tests answer the reads and push the live rows. */
function fakeDetailRepository(first: () => Promise<Alert | null>) {
  // Listeners are added on subscribe and not removed on cancel, so a push reaches all that were
  // ever registered.
  const alertListeners: LiveListener<Alert>[] = [];
  const responseListeners: LiveListener<AlertResponse[]>[] = [];
  // `responds` holds the kinds in call order, so one comparison checks the number, the order and
  // the kind of the stored answers.
  const calls = { fetches: 0, responds: [] as string[], resolves: 0, cancels: 0 };
  // The repository looks these functions up at the moment of the call. A test can therefore
  // replace `answers.respond` after the screen is rendered, and the next tap gets the new answer.
  const answers = { respond: (): Promise<void> => Promise.resolve(), resolve: (): Promise<void> => Promise.resolve() };
  // Both watches return this one object, so `cancels` adds up the cancellations of alert and
  // responses together.
  const subscription = { cancel: async () => void (calls.cancels += 1) };
  const repository: AlertDetailRepository = {
    fetchAlert: () => {
      // Counted before `first` is called, so a read that fails counts too. The retry tests rely on
      // this: one failed and one good read give 2.
      calls.fetches += 1;
      return first();
    },
    watchAlert: (_id, listener) => {
      alertListeners.push(listener);
      return subscription;
    },
    watchResponses: (_id, listener) => {
      responseListeners.push(listener);
      return subscription;
    },
    respond: (_id, kind) => {
      // Recorded before the answer settles, so a pending or rejected answer is in the list as
      // well.
      calls.responds.push(kind);
      return answers.respond();
    },
    resolveAlert: () => {
      calls.resolves += 1;
      return answers.resolve();
    },
    // The link ends in the id it was asked for, which lets the clip test prove that the alert's id
    // was passed on.
    signedAudioUrl: async (id) => `https://clips.test/${id}`,
  };
  return {
    repository,
    calls,
    answers,
    // Listeners run synchronously and set React state, so the tests call both push functions
    // inside `act`.
    pushAlert: (alert: Alert) => alertListeners.forEach((listener) => listener.onData(alert)),
    pushResponses: (list: AlertResponse[]) => responseListeners.forEach((listener) => listener.onData(list)),
    // Counts subscriptions made so far, not the open ones. Zero therefore means that the screen
    // never asked for the responses.
    watchingResponses: () => responseListeners.length,
  };
}

/**
 * Stands in for the chat repository with the one method the screen needs. `subscriptions` grows
 * with each `watchMessages` call, so a count that stays at 1 proves that a rebuild kept the
 * stream.
 */
function fakeChat() {
  const listeners: LiveListener<AlertMessage[]>[] = [];
  return {
    chat: {
      watchMessages: (_id: string, listener: LiveListener<AlertMessage[]>) => {
        listeners.push(listener);
        return { cancel: async () => undefined };
      },
    },
    subscriptions: () => listeners.length,
    push: (messages: AlertMessage[]) => listeners.forEach((listener) => listener.onData(messages)),
  };
}

/**
 * The handles a test needs after rendering: the app fakes, the clip player, the chat, and a way to
 * signal that the connection is back.
 */
interface ShownDetail {
  readonly app: FakeAppContext;
  readonly player: FakeClipPlayer;
  readonly online: { fire(): void };
  readonly chat: ReturnType<typeof fakeChat>;
}

/** The screen over the fakes, in the test theme. */
function showDetail(
  repository: AlertDetailRepository,
  props: Partial<AlertDetailScreenProps> & { live?: LiveSwitchClient | null } = {},
): ShownDetail {
  const app = fakeAppContext();
  const player = fakeClipPlayer();
  const chat = fakeChat();
  // `live` is this helper's short name for the `liveLocation` prop, so it is taken out before the
  // rest is passed on. Left out, it becomes null, as for a member.
  const { live = null, ...rest } = props;
  // The defaults describe a member looking at alert `a1`. `rest` is spread last, so a test's own
  // props win, for example `openChat: null` or `isOwnAlert: true`.
  render(
    <ThemeProvider theme={testTheme}>
      <AlertDetailScreen
        alertId="a1"
        alerts={repository}
        close={() => undefined}
        chat={chat.chat}
        openChat={() => undefined}
        isOwnAlert={false}
        liveLocation={live}
        host={app}
        createClipPlayer={() => player}
        {...rest}
      />
    </ThemeProvider>,
  );
  // No `retrySignals` are passed by default, so the screen builds its own from the app's
  // lifecycle. That is why a real `online` event on the window is enough to trigger a retry.
  return { app, player, chat, online: { fire: () => window.dispatchEvent(new Event('online')) } };
}

/**
 * 1 January 2026 at 14:05, as months count from 0. It is built from local parts, to match expected
 * texts such as "recebido às 14:05" whatever the machine's time zone.
 */
const CREATED = new Date(2026, 0, 1, 14, 5);
/**
 * Carries a phone as well, which is what brings up the WhatsApp button on a received alert. The
 * coordinates return in the map's test id, `mapa_-23.5_-46.6`.
 */
const CLIP_AND_POSITION: Partial<AlertFields> = { audioPath: 'alerts/a1/audio.wav', lat: -23.5, lng: -46.6, senderPhone: '5511987654321' };
const POSITION: Partial<AlertFields> = { lat: -23.5, lng: -46.6 };
/**
 * Test ids of the four responder buttons. The last one resolves the alert, while the other three
 * store an answer.
 */
const RESPONDERS = ['botaoResposta_estou_indo', 'botaoResposta_ligar', 'botaoResposta_chamando_policia', 'botaoResposta_resolvido'];

/**
 * Advancing by 0 ms runs the timers already due and lets waiting promise callbacks finish. `act`
 * then applies the state updates before the next expectation. It does not reach the 1 s retry.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * The `vi.fn` wrapper lets a test check the arguments and swap the answer later, as the failure
 * test does with `mockImplementation`.
 */
const liveClient = (answer: () => Promise<boolean> = async () => true) => ({ setLiveLocation: vi.fn(answer) });

/**
 * Renders one alert and waits for its first read, so the caller starts with the loaded view. The
 * result merges the repository handles, the screen handles and the alert itself into one object.
 */
async function showAlert(fields: Partial<AlertFields>, props: Parameters<typeof showDetail>[1] = {}) {
  const alert = testAlert({ createdAt: CREATED, ...fields });
  const fake = fakeDetailRepository(async () => alert);
  const shown = showDetail(fake.repository, props);
  await settle();
  return { ...fake, ...shown, alert };
}

/**
 * Uses `queryByTestId` because `getByTestId` throws when nothing matches, and absence is a normal
 * result here.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const titleText = () => screen.getByTestId('titleBlock').textContent;
/**
 * Answers built without overrides share one user, phone and time (12:00 UTC). Changing just `tipo`
 * and `createdAt` therefore gives a later answer of the same person.
 */
const response = (fields: Partial<AlertResponse>): AlertResponse => ({
  name: 'Bia',
  tipo: 'estou_indo',
  createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0)),
  userId: 'u-bia',
  phone: '5511911112222',
  ...fields,
});

beforeEach(() => {
  // Only the timers and `Date` are faked. Promise callbacks still run by themselves, which
  // `settle` depends on.
  useScreenFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // One hour after creation, so it is 15:05 and well within the 8 hours in which the live-location
  // switch is offered.
  vi.setSystemTime(new Date(CREATED.getTime() + 60 * 60_000));
  // jsdom lays nothing out: the maps get a size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(120);
});
// Unmounting comes first, so the screen's own cleanup still runs on the fake clock. After that the
// size getters and the real timers are put back for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useRealScreenTimers();
});

describe('AlertDetailScreen views', () => {
  // Each row sets alert fields over the fixture and names the test ids that must and must not
  // appear. `own` left out means a received alert. The rows at 15 % and 16 % pin the battery
  // limit: 15 reads "Bateria crítica" and 16 reads "Bateria fraca", and so does an alert without a
  // level.
  const cases: Array<{
    name: string;
    fields: Partial<AlertFields>;
    own?: boolean;
    title: string;
    present: string[];
    absent: string[];
    texts: string[];
  }> = [
    {
      name: 'received call for help, active, with clip and position',
      fields: { triggerType: 'shake', ...CLIP_AND_POSITION },
      title: 'Alerta de Ana',
      present: [...RESPONDERS, 'botaoAbrirConversa', 'botaoWhatsapp', 'linhaAudio', 'mapa_-23.5_-46.6', 'linhaRemetente', 'alertStatusChip'],
      absent: ['botaoResolverBateria', 'interruptorAoVivo', 'faixaResumo', 'textoResolvido', 'aguardandoAudio', 'linhaRecebido'],
      texts: ['Alerta ativo', 'recebido às 14:05', 'Pediu ajuda', 'Tocar áudio', 'Localização atual', 'WhatsApp para ligar'],
    },
    {
      name: 'received call for help, resolved, without clip or position',
      fields: { triggerType: 'tap', status: 'RESOLVIDO' },
      title: 'Alerta de Ana',
      present: ['textoResolvido', 'aguardandoAudio', 'linhaRemetente'],
      absent: ['botoesResposta', 'botaoAbrirConversa', 'botaoWhatsapp', 'linhaAudio', 'mapPreviewCard', 'rotuloLocalizacao'],
      texts: ['Resolvido', 'Este alerta já foi resolvido.', 'Aguardando o áudio de contexto...'],
    },
    {
      name: 'own call for help, active, with clip and position',
      fields: { triggerType: 'codeWord', ...CLIP_AND_POSITION },
      own: true,
      title: 'Seu alerta',
      present: ['interruptorAoVivo', 'linhaAudio', 'botaoAbrirConversa', 'pontoAoVivo', 'mapa_-23.5_-46.6'],
      absent: ['botoesResposta', 'botaoWhatsapp', 'linhaRemetente', 'faixaResumo', 'linhaRecebido'],
      texts: ['enviado às 14:05', 'Ouvir o áudio', 'Sua rede vê sua localização ao vivo', 'Enviar minha localização ao vivo'],
    },
    {
      name: 'own call for help, resolved, with position, without clip',
      fields: { triggerType: 'shake', status: 'RESOLVIDO', ...POSITION },
      own: true,
      title: 'Seu alerta',
      present: ['textoResolvido', 'aguardandoAudio', 'rotuloLocalizacao'],
      absent: ['interruptorAoVivo', 'botaoAbrirConversa', 'pontoAoVivo', 'botoesResposta'],
      texts: ['Localização enviada', 'Este alerta já foi resolvido.'],
    },
    {
      name: 'received battery alert at 15 %, active, with position',
      fields: { triggerType: 'battery', battery: 15, ...POSITION, senderPhone: '5511987654321' },
      title: 'Bateria crítica do aparelho de proteção',
      present: ['botaoResolverBateria', 'linhaRemetente', 'linhaRecebido', 'botaoWhatsapp', 'mapa_-23.5_-46.6'],
      absent: ['botoesResposta', 'botaoAbrirConversa', 'linhaAudio', 'aguardandoAudio', 'alertStatusChip', 'pontoAoVivo'],
      texts: ['Bateria crítica do aparelho de proteção · bateria 15%', 'Recebido às 14:05 - 01/01', 'Localização atual'],
    },
    {
      name: 'received battery alert at 16 %, resolved',
      fields: { triggerType: 'battery', battery: 16, status: 'RESOLVIDO' },
      title: 'Bateria fraca do aparelho de proteção',
      present: ['textoResolvido', 'linhaRemetente'],
      absent: ['botaoResolverBateria', 'botaoWhatsapp', 'mapPreviewCard'],
      texts: ['Bateria fraca do aparelho de proteção · bateria 16%'],
    },
    {
      name: 'own battery alert without a level, active',
      fields: { triggerType: 'battery' },
      own: true,
      title: 'Seu alerta',
      present: ['linhaRemetente', 'linhaRecebido'],
      absent: ['botaoResolverBateria', 'botaoWhatsapp', 'interruptorAoVivo', 'botaoAbrirConversa'],
      texts: ['Bateria fraca do aparelho de proteção'],
    },
    {
      name: 'received trip alert, active, with position',
      fields: { triggerType: 'track', ...POSITION },
      title: 'Rastro de localização',
      present: ['linhaRemetente', 'linhaRecebido', 'rotuloLocalizacao'],
      absent: ['botoesResposta', 'botaoResolverBateria', 'botaoAbrirConversa', 'linhaAudio', 'aguardandoAudio'],
      texts: ['Localização atual'],
    },
  ];

  it.each(cases)('$name', async ({ fields, own = false, title, present, absent, texts }) => {
    // The live-location client goes with the sender, as in the app: own alerts get one, received
    // alerts get null.
    await showAlert(fields, { isOwnAlert: own, live: own ? liveClient() : null });
    expect(titleText()).toBe(title);
    // Comparing the filtered list with an empty one makes a failure print the ids that are
    // missing, or unexpectedly present in the next check.
    expect(present.filter((id) => !shown(id))).toEqual([]);
    expect(absent.filter(shown)).toEqual([]);
    // `exact` matches the whole text of an element, not a part. `getAllByText` accepts a text that
    // occurs more than once.
    for (const text of texts) expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0);
  });

  it('shows only a spinner while loading, and the not-found view when no row is visible', async () => {
    // Holding the read open keeps the screen in its loading state until `resolve`. The null answer
    // then stands for a successful read that found no row, which is different from a failed one.
    const first = deferred<null>();
    const fake = fakeDetailRepository(() => first.promise);
    showDetail(fake.repository);
    expect(shown('carregandoAlerta')).toBe(true);
    expect(shown('botaoVoltar')).toBe(false);
    first.resolve(null);
    await settle();
    expect(titleText()).toBe('Alerta');
    expect(screen.getByText('Este alerta não foi encontrado.')).toBeTruthy();
  });
});

describe('AlertDetailScreen answers of the network on the own alert', () => {
  it('shows the summary and one WhatsApp button per person with a phone, by their latest answer', async () => {
    const view = await showAlert({}, { isOwnAlert: true, live: liveClient() });
    // Bia answers twice, at 12:00 and 12:01, so just her later "ligar" counts. Caio's "estou_indo"
    // makes the other half of "1 está indo · 1 está ligando". His phone is a blank string, so he
    // is in the summary but gets no button.
    act(() =>
      view.pushResponses([
        response({ tipo: 'estou_indo' }),
        response({ tipo: 'ligar', createdAt: new Date(Date.UTC(2026, 0, 1, 12, 1)) }),
        response({ name: 'Caio', userId: 'u-caio', phone: ' ', tipo: 'estou_indo' }),
      ]),
    );
    expect(screen.getByTestId('faixaResumo').textContent).toBe('1 está indo · 1 está ligando');
    expect(screen.getByText('Falar com quem respondeu')).toBeTruthy();
    expect(screen.getByTestId('botaoWhatsappResposta_u-bia').textContent).toBe('WhatsApp de Bia · Ligando já');
    expect(shown('botaoWhatsappResposta_u-caio')).toBe(false);
    await user().click(screen.getByTestId('botaoWhatsappResposta_u-bia'));
    // The tap must end in an `openUrl` call on the native side whose link ends with Bia's number.
    expect(view.app.native.app.calls.at(-1)?.args).toEqual({ url: expect.stringMatching(/5511911112222$/) as unknown });
  });

  it('shows no strip when nobody is counted, and a member never follows the answers', async () => {
    const own = await showAlert({}, { isOwnAlert: true });
    // An answer of kind "resolvido" is not part of the summary, so the strip has nothing to say,
    // and without a phone there is no button either.
    act(() => own.pushResponses([response({ tipo: 'resolvido', phone: null })]));
    expect(shown('faixaResumo')).toBe(false);
    expect(shown('botaoWhatsappResposta_u-bia')).toBe(false);
    // Removes the first screen before the second is rendered. Otherwise both would be in the
    // document and the test ids would match twice.
    cleanup();
    const member = await showAlert({});
    expect(member.watchingResponses()).toBe(0);
  });
});

describe('AlertDetailScreen live rows', () => {
  it('the clip arrives, a new position makes a new map, a row without position keeps it, and a resolution hides the actions', async () => {
    const view = await showAlert({ ...POSITION });
    expect(shown('aguardandoAudio')).toBe(true);
    act(() => view.pushAlert(testAlert({ audioPath: 'alerts/a1/audio.wav', lat: -23.6, lng: -46.7 })));
    expect(shown('linhaAudio')).toBe(true);
    expect(shown('mapa_-23.6_-46.7')).toBe(true);
    // This row has no position and another sender name. The screen must keep the position -23.6,
    // -46.7 from the row before and go on naming Ana.
    act(() => view.pushAlert(testAlert({ senderName: 'Alguém' })));
    expect(shown('mapa_-23.6_-46.7')).toBe(true);
    expect(screen.getByTestId('linhaRemetente').textContent).toContain('Ana');
    // The resolution arrives from outside as a live row, without a tap on this screen, and must
    // still take away the responder and chat buttons.
    act(() => view.pushAlert(testAlert({ status: 'RESOLVIDO' })));
    expect(RESPONDERS.filter(shown)).toEqual([]);
    expect(shown('botaoAbrirConversa')).toBe(false);
    expect(shown('textoResolvido')).toBe(true);
  });
});

describe('AlertDetailScreen responder buttons', () => {
  it('marks the pending button, ignores taps meanwhile, and selects the kind once stored', async () => {
    const view = await showAlert({});
    const stored = deferred<void>();
    // Replaced before the tap, so the answer stays pending until `stored.resolve()` and the busy
    // state can be examined.
    view.answers.respond = () => stored.promise;
    await user().click(screen.getByTestId('botaoResposta_estou_indo'));
    expect(screen.getByTestId('botaoResposta_estou_indo').getAttribute('aria-busy')).toBe('true');
    expect(getComputedStyle(screen.getByTestId('botaoResposta_ligar')).opacity).toBe('0.5');
    await user().click(screen.getByTestId('botaoResposta_ligar'));
    await user().click(screen.getByTestId('botaoResposta_resolvido'));
    // The two taps made while the first answer was pending must reach neither `respond` nor
    // `resolveAlert`.
    expect(view.calls.responds).toEqual(['estou_indo']);
    expect(view.calls.resolves).toBe(0);
    stored.resolve();
    await settle();
    expect(screen.getByTestId('botaoResposta_estou_indo').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('botaoResposta_estou_indo').textContent).toBe('Estou indo');
  });

  it('a second tap on the chosen kind stores nothing more; another kind is stored', async () => {
    const view = await showAlert({});
    await user().click(screen.getByTestId('botaoResposta_estou_indo'));
    await settle();
    // The kind is already the chosen one, so the list of stored answers must stay at one entry. A
    // tap on "ligar" afterwards makes it two.
    await user().click(screen.getByTestId('botaoResposta_estou_indo'));
    await settle();
    expect(view.calls.responds).toEqual(['estou_indo']);
    await user().click(screen.getByTestId('botaoResposta_ligar'));
    await settle();
    expect(view.calls.responds).toEqual(['estou_indo', 'ligar']);
    expect(screen.getByTestId('botaoResposta_ligar').getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed answer shows nothing and keeps the previous choice', async () => {
    // The failure here is expected and gets logged, so the log is captured. `stop` sits in
    // `finally` so that a failed expectation does not leave the capture running for later tests.
    const log = captureLog();
    try {
      const view = await showAlert({});
      await user().click(screen.getByTestId('botaoResposta_ligar'));
      await settle();
      // Set after "ligar" has been stored, so there is a previous choice that the failed answer
      // could wrongly replace.
      view.answers.respond = () => Promise.reject(new Error('offline'));
      await user().click(screen.getByTestId('botaoResposta_estou_indo'));
      await settle();
      expect(screen.getByTestId('botaoResposta_ligar').getAttribute('aria-pressed')).toBe('true');
      expect(screen.getByTestId('botaoResposta_estou_indo').getAttribute('aria-pressed')).toBe('false');
    } finally {
      log.stop();
    }
  });

  it.each([
    { name: 'the responder button', fields: {}, button: 'botaoResposta_resolvido' },
    { name: 'the battery button', fields: { triggerType: 'battery' }, button: 'botaoResolverBateria' },
  ])('resolving from $name shows the alert resolved at once', async ({ fields, button }) => {
    // No live row is pushed in this test. The resolved view must therefore come from the screen's
    // own state once the repository has accepted the call.
    const view = await showAlert(fields);
    await user().click(screen.getByTestId(button));
    await settle();
    expect(view.calls.resolves).toBe(1);
    expect(shown('textoResolvido')).toBe(true);
    expect(shown(button)).toBe(false);
  });
});

describe('AlertDetailScreen first read', () => {
  // The three ways to a second read. The last one needs no signal, just 1,000 ms on the fake
  // clock.
  it.each([
    { name: 'on resume', retry: (view: ReturnType<typeof showDetail>) => view.app.lifecycle.emit('resumed') },
    { name: 'when the connection is back', retry: (view: ReturnType<typeof showDetail>) => view.online.fire() },
    { name: 'on its own after 1 s', retry: () => vi.advanceTimersByTime(1_000) },
  ])('a failed read keeps the spinner and tries again $name', async ({ retry }) => {
    const log = captureLog();
    try {
      // The first read runs while this is true and fails. It is switched off before the retry, so
      // the second read returns the alert.
      let fail = true;
      const fake = fakeDetailRepository(async () => {
        if (fail) throw new Error('offline');
        return testAlert({ createdAt: CREATED });
      });
      const view = showDetail(fake.repository);
      await settle();
      expect(shown('carregandoAlerta')).toBe(true);
      fail = false;
      act(() => retry(view));
      await settle();
      expect(fake.calls.fetches).toBe(2);
      expect(titleText()).toBe('Alerta de Ana');
      // Once shown, neither a resume nor the connection reads it again.
      act(() => view.app.lifecycle.emit('resumed'));
      act(() => view.online.fire());
      await settle();
      // Still 2 after both signals, so a successful read ends the retrying.
      expect(fake.calls.fetches).toBe(2);
    } finally {
      log.stop();
    }
  });
});

describe('AlertDetailScreen chat button', () => {
  it('shows the count of messages from one stream', async () => {
    const view = await showAlert({});
    expect(screen.getByTestId('botaoAbrirConversa').textContent).toBe('Abrir conversa da rede');
    const message: AlertMessage = { userId: 'u', authorName: 'Bia', text: 'oi', createdAt: CREATED };
    // Three entries in the pushed list give "· 3" on the button. With no messages pushed yet, the
    // label had no number.
    act(() => view.chat.push([message, message, message]));
    expect(screen.getByTestId('botaoAbrirConversa').textContent).toBe('Abrir conversa da rede · 3');
    // A new alert row renders the screen again, and the chat stream opened at the start must
    // survive that.
    act(() => view.pushAlert(testAlert({ lat: 1, lng: 2 })));
    expect(view.chat.subscriptions()).toBe(1);
  });

  it('is absent without an open-chat action', async () => {
    await showAlert({}, { openChat: null });
    expect(shown('botaoAbrirConversa')).toBe(false);
  });
});

describe('AlertDetailScreen clip', () => {
  it('plays, pauses, and after a failure says so until a tap plays it', async () => {
    const log = captureLog();
    try {
      const view = await showAlert({ audioPath: 'alerts/a1/audio.wav' });
      // Makes the player fail on the next play. Setting it back to null below lets the retry by
      // tap succeed.
      view.player.playError = new Error('no audio');
      await user().click(screen.getByTestId('linhaAudio'));
      await settle();
      expect(screen.getByText('Não foi possível tocar o áudio. Toque para tentar de novo.')).toBeTruthy();
      view.player.playError = null;
      await user().click(screen.getByTestId('linhaAudio'));
      await settle();
      expect(view.player.playing).toBe('https://clips.test/a1');
      expect(screen.getByTestId('linhaAudio').textContent).toContain('Pausar áudio');
      expect(shown('erroAudio')).toBe(false);
      // Plays the clip to its end without a tap, and the label must go back from pausing to
      // playing.
      act(() => view.player.finish());
      expect(screen.getByTestId('linhaAudio').textContent).toContain('Tocar áudio');
    } finally {
      log.stop();
    }
  });
});

describe('AlertDetailScreen live-location switch', () => {
  it('switching off asks first; "Continuar enviando" changes nothing', async () => {
    const live = liveClient();
    await showAlert({ ...POSITION }, { isOwnAlert: true, live });
    // The switch starts on, so this tap means switching off and opens the question instead of
    // calling the client.
    await user().click(screen.getByTestId('switchAoVivo'));
    expect(screen.getByText('Parar de enviar sua localização?')).toBeTruthy();
    await user().click(screen.getByTestId('botaoContinuarAoVivo'));
    await settle();
    expect(live.setLiveLocation).not.toHaveBeenCalled();
    expect(screen.getByTestId('interruptorAoVivo').textContent).toContain('no máximo 8 h');
  });

  it('"Parar de enviar" pauses it; a failure says so and leaves it on', async () => {
    const log = captureLog();
    try {
      const live = liveClient();
      const { app } = await showAlert({ ...POSITION }, { isOwnAlert: true, live });
      await user().click(screen.getByTestId('switchAoVivo'));
      await user().click(screen.getByTestId('botaoPararAoVivo'));
      await settle();
      // The client is told the alert's id and `false`, and that happens after the confirmation.
      expect(live.setLiveLocation).toHaveBeenCalledWith('a1', false);
      expect(screen.getByTestId('interruptorAoVivo').textContent).toContain('Desligado. Toque para sua rede voltar a ver onde você está.');
      expect(screen.getByTestId('rotuloLocalizacao').textContent).toBe('Localização parada por você');
      // Switching on again asks no question, so the single tap below reaches the client, which now
      // rejects. The switch must then stay off, and a snack message tells the user.
      live.setLiveLocation.mockImplementation(() => Promise.reject(new Error('offline')));
      await user().click(screen.getByTestId('switchAoVivo'));
      await settle();
      expect(app.snacks.current?.text).toBe(LIVE_SWITCH_FAILED);
      expect(within(screen.getByTestId('interruptorAoVivo')).getByText(/^Desligado/)).toBeTruthy();
    } finally {
      log.stop();
    }
  });

  it('is gone 8 hours after the alert was made, at the next rebuild', async () => {
    const view = await showAlert({}, { isOwnAlert: true, live: liveClient() });
    expect(shown('interruptorAoVivo')).toBe(true);
    // Moves the clock to exactly 8 hours after creation, 22:05. That alone renders nothing, so the
    // row pushed next is what makes the screen compare the times again.
    vi.setSystemTime(new Date(CREATED.getTime() + 8 * 60 * 60_000));
    act(() => view.pushAlert(testAlert()));
    expect(shown('interruptorAoVivo')).toBe(false);
  });
});
