/*
 * Drives a SendStatus inside a RootScreenState, with a navigator and route stack rendered for it,
 * a fake app context and a fake clock, and reads the result from the sheet's rows, title, hint and
 * buttons. Input comes in three ways: service events through onServiceData, the root operations
 * behind the help button, and history JSON placed in the fake preferences. Each test starts at the
 * same moment, so countdowns and time limits can be checked to the second. Where order matters,
 * calls on the fake service and files are wrapped to write a trace.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlagFiles } from '../../core/flag_files.ts';
import { captureLog } from '../../core/log.ts';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { FOREGROUND_SERVICE_OPTIONS } from '../../core/service_control.ts';
import type { ServiceEvent } from '../../core/service_protocol.ts';
import { parseIsoTime, toLocalIso } from '../../core/time.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { RouteStack } from '../navigator/route_stack.tsx';
import { onServiceData, turnProtectionOn } from '../root/protection_control.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { testOperations } from '../root/testing/root_fixture.ts';
import type { RootTrips } from '../../trips/trips_slice.ts';
import { fakeAppContext, type FakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { SendStatus, sendStatusOperations } from './send_status.tsx';
import { NO_AUDIO_TEXT, NO_NETWORK_HINT, STUCK_HINT, SWITCHING_ON_TEXT, WAIT_HINT } from './sheet_content.ts';

/**
 * Months count from 0, so this is noon on 1 June in local time, matching the local ISO strings
 * built from it with toLocalIso.
 */
const START = new Date(2026, 5, 1, 12, 0, 0).getTime();

beforeEach(() => useScreenFakeTimers({ now: START }));
afterEach(() => {
  // Unmounts first, while the fake clock is still in place, so that effects clean up their timers
  // on the clock that created them.
  cleanup();
  useRealScreenTimers();
});

/**
 * What a test may change. Left out, the values give discreet mode off, protection on, a trip stop
 * that does nothing and permissions granted at once.
 */
interface Setup {
  readonly discreet?: boolean;
  readonly protectionOn?: boolean;
  readonly stopTrip?: () => Promise<void>;
  /** The answer of the consent and permission questions of a switch-on. */
  readonly permissions?: () => Promise<boolean>;
}

/**
 * Builds the state, puts it past start-up by hand and renders the route stack. No sheet is open on
 * return; each test opens it in its own way.
 */
function open(setup: Setup = {}): { ctx: FakeAppContext; state: RootScreenState; status: SendStatus; navigator: AppNavigator } {
  const ctx = fakeAppContext();
  ctx.foregroundService.options = FOREGROUND_SERVICE_OPTIONS;
  const navigator = new AppNavigator();
  // The SendStatus needs the root, which exists only once its constructor runs the callback below,
  // so the instance is collected here to be handed to the test.
  const made: SendStatus[] = [];
  const state = new RootScreenState(
    ctx,
    testOperations((root) => {
      const sheet = new SendStatus(root, navigator);
      made.push(sheet);
      // The send operations are spread last, so they win over any stub of the same name, and the
      // tests reach the SendStatus just made through state.operations.
      return {
        stopTrip: setup.stopTrip ?? (() => Promise.resolve()),
        requestProtectionPermissions: setup.permissions ?? (() => Promise.resolve(true)),
        ...sendStatusOperations(sheet),
      };
    }),
    { launchedFromNotification: () => false },
  );
  const [status] = made;
  // Stops the setup with a clear message if the callback did not run, and narrows the type for the
  // return value.
  if (!status) throw new Error('the send status was not made');
  state.phase = 'running';
  state.routing.update({ loaded: true });
  state.protection.update({ protectionOn: setup.protectionOn ?? true });
  // This is the flag that show and checkUnseen read before they open anything, so it has to be set
  // before a test acts.
  state.protection.editConfig((config) => {
    config.discretoV2 = setup.discreet ?? false;
  });

  // The stack has nothing beneath its routes, so whatever the queries find was pushed through the
  // navigator.
  render(
    <ThemeProvider theme={testTheme}>
      <NavigatorProvider navigator={navigator}>
        <RouteStack navigator={navigator}>{null}</RouteStack>
      </NavigatorProvider>
    </ThemeProvider>,
  );
  return { ctx, state, status, navigator };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the resulting renders.
 * A tick of 0 moves no time and only lets pending work finish.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Takes the path of a message from the service, so opening the sheet is covered as well as the
 * change of progress.
 */
const event = (state: RootScreenState, e: ServiceEvent) => act(() => onServiceData(state, e));
const line = (key: string) => screen.getByTestId(`linhaEnvio-${key}`);
/**
 * State and text are compared as a pair, since the same row can carry a similar text with a
 * different mark.
 */
const lineOf = (key: string) => [line(key).dataset.state, line(key).textContent];
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Throws when the sheet is missing, but gives an empty list for a sheet without buttons, so the
 * two cases stay apart.
 */
const buttons = () => within(screen.getByTestId('folhaEnvio')).queryAllByRole('button').map((b) => b.textContent);

describe('the sheet after a help tap', () => {
  it('counts down, then turns stuck after 6 s without the service', async () => {
    const { state } = open();
    // No service event follows in this test: the progress stays the local one, which is what lets
    // it turn stuck.
    act(() => state.operations.showLocalRecordingProgress());
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
    expect(lineOf('audio')).toEqual(['andando', 'Gravando áudio... 20 s']);
    expect(lineOf('localizacao')).toEqual(['esperando', 'Localização']);
    expect(lineOf('rede')).toEqual(['esperando', 'Avisar sua rede']);
    expect(screen.getByTestId('dicaEnvio').textContent).toBe(WAIT_HINT);
    // While the send is under way the close button says that it goes on; once stuck, the label is
    // plain.
    expect(buttons()).toEqual(['Fechar (o envio continua)']);

    await tick(1_000);
    expect(lineOf('audio')).toEqual(['andando', 'Gravando áudio... 19 s']);
    // 1 s and 5 s make exactly 6 s, which still counts as waiting. The next tick brings 7 s, and
    // the sheet turns stuck.
    await tick(5_000);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
    await tick(1_000);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('O alerta não saiu');
    expect(lineOf('naoConfirmou')).toEqual(['aviso', 'A proteção não confirmou o alerta.']);
    expect(screen.getByTestId('dicaEnvio').textContent).toBe(STUCK_HINT);
    expect(buttons()).toEqual(['Religar e enviar de novo', 'Fechar']);
    // The emblem must not show the delivered mark for an alert that did not go out.
    expect(screen.getByTestId('emblemaEnvio').dataset.delivered).toBe('false');
  });

  it.each([
    // No microphone: no recording, so no "gravando"; the service says the alert carries no audio.
    { name: 'without a microphone', recorded: null, audioSeconds: 0, audio: ['aviso', NO_AUDIO_TEXT] },
    // Cut short (a stop, the microphone taken away): the seconds the clip holds, not those planned.
    { name: 'a recording cut short', recorded: 20, audioSeconds: 6, audio: ['ok', 'Áudio gravado (6 s)'] },
  ])('tells the audio the alert carries: $name', async ({ recorded, audioSeconds, audio }) => {
    const { state } = open();
    act(() => state.operations.showLocalRecordingProgress());
    // With null the recording event is left out, so the progress goes straight from the local one
    // to sending, as it does when nothing is recorded.
    if (recorded !== null) await event(state, { evento: 'disparo', fase: 'gravando', segundos: recorded, hora: toLocalIso(new Date(START)) });
    // The length in this event overrides the planned one: 20 s were announced but 6 are shown, and
    // 0 turns the row into a warning.
    await event(state, { evento: 'disparo', fase: 'enviando', com_local: true, segundos_audio: audioSeconds });
    expect(lineOf('audio')).toEqual(audio);
    // The result says nothing about audio length, so the row must keep what the sending event
    // told.
    await event(state, { evento: 'alerta', motivo: 'toque', ok: true, hora: null, alert_id: 'a1', com_local: true, sem_rede: false });
    expect(lineOf('audio')).toEqual(audio);
  });

  // A null com_local leaves the position unknown, and ok decides the wording: sent when delivered,
  // kept on the phone when not. Only false means there was no position. The chat and false-alarm
  // buttons appear only for a delivered alert.
  it.each([
    { name: 'delivered with a position', result: { ok: true, com_local: null }, title: 'Alerta enviado', location: ['ok', 'Localização enviada'], network: ['ok', 'Sua rede foi avisada'], buttons: ['Abrir conversa da rede', 'Foi engano, avisar que estou bem', 'Fechar'] },
    { name: 'delivered without GPS', result: { ok: true, com_local: false }, title: 'Alerta enviado', location: ['aviso', 'Localização indisponível (GPS desligado)'], network: ['ok', 'Sua rede foi avisada'], buttons: ['Abrir conversa da rede', 'Foi engano, avisar que estou bem', 'Fechar'] },
    { name: 'not delivered', result: { ok: false, com_local: null }, title: 'Sem internet', location: ['aviso', 'Localização guardada no celular'], network: ['aviso', 'Sem internet — tentando de novo sozinho a cada 30 s'], buttons: ['Fechar'] },
  ])('follows the service to the result: $name', async ({ result, title, location, network, buttons: shown }) => {
    const { state } = open();
    act(() => state.operations.showLocalRecordingProgress());
    await event(state, { evento: 'disparo', fase: 'gravando', segundos: 15, hora: toLocalIso(new Date(START)) });
    // This event carries no audio length, so the 15 s announced by the recording event stand in
    // the finished row.
    await event(state, { evento: 'disparo', fase: 'enviando', com_local: null });
    expect(lineOf('audio')).toEqual(['ok', 'Áudio gravado (15 s)']);
    expect(lineOf('localizacao')).toEqual(['andando', 'Enviando localização...']);
    expect(lineOf('rede')).toEqual(['andando', 'Avisando sua rede...']);
    // An alert id comes only with a delivered alert; without one there is no chat to open and
    // nothing to call off.
    await event(state, { evento: 'alerta', motivo: 'toque', ok: result.ok, hora: null, alert_id: result.ok ? 'a1' : null, com_local: result.com_local, sem_rede: false });
    expect(screen.getByTestId('tituloEnvio').textContent).toBe(title);
    expect(lineOf('localizacao')).toEqual(location);
    expect(lineOf('rede')).toEqual(network);
    // A finished send has no hint, and the element is left out rather than drawn empty.
    expect(screen.queryByTestId('dicaEnvio')).toBeNull();
    expect(buttons()).toEqual(shown);
    // The help tap opened the sheet, and the events after it must not push a second one over it.
    expect(screen.getAllByTestId('folhaEnvio')).toHaveLength(1);
  });

  it('opens once on the service\'s recording of a shake, with its countdown', async () => {
    const { state, navigator } = open();
    // Recording began 3 s before START and lasts 10 s, so 7 s are left. The countdown runs from
    // the event's own time, not from its arrival.
    const recording: ServiceEvent = { evento: 'disparo', fase: 'gravando', segundos: 10, hora: toLocalIso(new Date(START - 3_000)) };
    await event(state, recording);
    await event(state, recording);
    // The second event finds sendStatusOpen already set, so show returns without another push.
    expect(navigator.entries).toHaveLength(1);
    expect(lineOf('audio')).toEqual(['andando', 'Gravando áudio... 7 s']);
  });

  it('leaves on the back gesture and on close, stamping what was seen', async () => {
    const { ctx, state, navigator } = open();
    act(() => state.operations.showLocalRecordingProgress());
    act(() => void navigator.back());
    // The flag and the stamp are written in a promise callback after the route closes, so they
    // need this turn before they can be checked.
    await tick(0);
    expect(screen.queryByTestId('folhaEnvio')).toBeNull();
    expect(state.sent.getSnapshot().sendStatusOpen).toBe(false);
    // The clock has not moved since START, so the stamp must be exactly that moment.
    expect(parseIsoTime(String(ctx.platformPrefs.contents.get(K.sendSeenUntil)))?.getTime()).toBe(START);
  });

  it('keeps the false-alarm button for another try when the network could not be told', async () => {
    const { state } = open();
    act(() => state.operations.showLocalRecordingProgress());
    await event(state, { evento: 'alerta', motivo: 'toque', ok: true, hora: null, alert_id: 'a1', com_local: true, sem_rede: false });
    await screenUser().click(screen.getByTestId('botaoFoiEnganoEnvio'));
    await tick(0);
    // The alert id is still set after cancelFalseAlarm, so confirmFalseAlarm answers false. That
    // frees the button and leaves the sheet open for another tap.
    expect(button('botaoFoiEnganoEnvio').disabled).toBe(false);
    expect(screen.queryByTestId('folhaEnvio')).not.toBeNull();
  });
});

describe('discreet mode', () => {
  it('follows the events and the history without ever opening the sheet', async () => {
    const { ctx, state, status } = open({ discreet: true });
    // A delivered result at START, which would be offered if discreet mode did not end the check
    // before the history is read.
    ctx.platformPrefs.contents.set(K.history, JSON.stringify([{ t: toLocalIso(new Date(START)), r: 'toque', ok: true }]));
    await event(state, { evento: 'disparo', fase: 'gravando', segundos: 20, hora: null });
    act(() => state.operations.showLocalRecordingProgress());
    await act(() => state.operations.checkUnseenSendResult());
    expect(screen.queryByTestId('folhaEnvio')).toBeNull();
    // Only the page is held back. The progress is still kept, so it is up to date for whoever
    // reads it.
    expect(status.progress.value?.fase).toBe('gravando');
  });
});

describe('an unseen result', () => {
  it('is shown once, without the recording length', async () => {
    const { ctx, state } = open();
    // One minute old, so within the hour that checkUnseen looks back on, and there is no stamp yet
    // that would mark it as seen.
    ctx.platformPrefs.contents.set(K.history, JSON.stringify([{ t: toLocalIso(new Date(START - 60_000)), r: 'toque', ok: true, id: 'a7' }]));
    await act(() => state.operations.checkUnseenSendResult());
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Alerta enviado');
    // The history entry holds no audio length, so the row leaves out the seconds instead of
    // showing 0.
    expect(lineOf('audio')).toEqual(['ok', 'Áudio gravado']);
    // Closing stamps the current time. The entry lies a minute before that stamp, so the second
    // check finds nothing new to show.
    await screenUser().click(screen.getByTestId('botaoFecharEnvio'));
    await tick(0);
    await act(() => state.operations.checkUnseenSendResult());
    expect(screen.queryByTestId('folhaEnvio')).toBeNull();
  });

  it('leaves a send under way on the sheet', async () => {
    const { ctx, state, status } = open();
    // A failed send from a minute ago. If it replaced the progress, the sheet would report an old
    // failure while a new alert is still going out.
    ctx.platformPrefs.contents.set(K.history, JSON.stringify([{ t: toLocalIso(new Date(START - 60_000)), r: 'toque', ok: false }]));
    await event(state, { evento: 'disparo', fase: 'enviando', com_local: true });
    await act(() => state.operations.checkUnseenSendResult());
    // Checked on the progress as well as on the title, since the rule is about the stored value
    // and not only about what is drawn.
    expect(status.progress.value?.fase).toBe('enviando');
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
  });

  it('that cannot be read opens nothing and says why in the log', async () => {
    const { ctx, state } = open();
    // Cut off in the middle, so JSON.parse throws, and checkUnseen has to catch it rather than
    // reject.
    ctx.platformPrefs.contents.set(K.history, '[{"t":');
    const log = captureLog();
    try {
      await act(() => state.operations.checkUnseenSendResult());
      expect(screen.queryByTestId('folhaEnvio')).toBeNull();
      // Exactly one line is expected. The pattern ends after the error's name because the wording
      // that follows depends on the JavaScript engine.
      expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] resultado do envio: ler historico falhou: SyntaxError: /)]);
    } finally {
      // In finally, so that a failed expectation does not leave the capture running for the tests
      // after it.
      log.stop();
    }
  });
});

describe('retry with restart', () => {
  it('restarts only the service and writes the help request once the old one has gone', async () => {
    const stopTrip = vi.fn(() => Promise.resolve());
    const { ctx, state } = open({ stopTrip });
    // A trip is active both in the state and in the preferences, so a retry that stopped
    // everything would be caught by the stopTrip spy.
    state.shownTrips.update({ activeTrip: {} as NonNullable<RootTrips['activeTrip']> });
    ctx.platformPrefs.contents.set(K.activeTrip, '{"id":"v1"}');
    const service = ctx.foregroundService;
    service.running = true;
    // The old service takes two looks to go.
    service.stillRunningAnswers = 2;
    // Checks of the running service and file writes go into one list, because what counts is their
    // order relative to each other.
    const trace: string[] = [];
    // Bound before the method is replaced, so the wrapper reaches the original with its own `this`
    // instead of calling itself.
    const isRunning = service.isRunningService.bind(service);
    service.isRunningService = async () => {
      const running = await isRunning();
      trace.push(`running ${running}`);
      return running;
    };
    // The wrapper still writes, so the file's contents can be checked at the end.
    const write = ctx.files.writeAtomic.bind(ctx.files);
    ctx.files.writeAtomic = async (path, data) => {
      trace.push(`write ${path}`);
      await write(path, data);
    };
    act(() => state.operations.showLocalRecordingProgress());
    // The retry button exists only on a stuck sheet, so the 6 s limit has to pass first.
    await tick(7_000);
    await screenUser().click(screen.getByTestId('botaoReligarEnvio'));
    // The old service has not gone yet, so the retry is still waiting and a second tap must not
    // start another restart.
    expect(button('botaoReligarEnvio').disabled).toBe(true);
    await tick(1_000);

    expect(stopTrip).not.toHaveBeenCalled();
    // The restart must leave the wish to monitor switched on, although the service was stopped on
    // the way.
    expect(ctx.platformPrefs.contents.get(K.shouldMonitor)).toBe(true);
    expect(service.stops).toBe(1);
    expect(service.starts).toHaveLength(1);
    // Two looks find the old service and the third finds it gone, matching the 2 set above. Only
    // the first three entries are compared, as later ones may follow.
    expect(trace.slice(0, 3)).toEqual(['running true', 'running true', 'running false']);
    expect(trace).toContain(`write ${FlagFiles.panic}`);
    // indexOf gives -1 for a missing entry, and any write would come after that. The two checks
    // above rule this out, so the comparison really proves the order.
    expect(trace.indexOf(`write ${FlagFiles.panic}`)).toBeGreaterThan(trace.indexOf('running false'));
    expect(ctx.files.text(FlagFiles.panic)).not.toBeNull();
    // A fresh unconfirmed progress: not stuck again at once.
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
  });
});

describe('help asked while protection is off', () => {
  /** The order of the service's starts and the help request's writes. */
  function traced(ctx: FakeAppContext): string[] {
    // Shared by both wrappers, so a test sees starts and requests in one sequence.
    const trace: string[] = [];
    const service = ctx.foregroundService;
    const start = service.startService.bind(service);
    service.startService = async (...args) => {
      // Noted before the call goes on, so a start that fails would show up too.
      trace.push('start');
      return start(...args);
    };
    const write = ctx.files.writeAtomic.bind(ctx.files);
    ctx.files.writeAtomic = async (path, data) => {
      // Other files may be written during a switch-on; only the help request counts here.
      if (path === FlagFiles.panic) trace.push('help request');
      await write(path, data);
    };
    return trace;
  }

  it('opens the sheet at once, switches protection on, then writes the request once', async () => {
    const { ctx, state } = open({ protectionOn: false });
    const trace = traced(ctx);
    // Given a value up front because the real promise is assigned inside a callback, which the
    // type check cannot follow.
    let asked: Promise<void> = Promise.resolve();
    // act is not awaited here, so the next check sees the sheet while the switch-on is still
    // running. Awaiting it would only prove that the sheet is there at the end.
    act(() => {
      asked = state.operations.askForHelpWhileOff();
    });
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
    await act(() => asked);
    expect(state.protection.protectionOn).toBe(true);
    expect(ctx.platformPrefs.contents.get(K.shouldMonitor)).toBe(true);
    // The whole list is compared, so a second start or a second request would fail as well as a
    // wrong order.
    expect(trace).toEqual(['start', 'help request']);
    // The service's time to confirm counts from the switch-on.
    await tick(6_000);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
  });

  it('says protection is being switched on while its questions stay open, and never that the alert did not go', async () => {
    // Replaced by the promise's resolver once the permission question is asked, which lets the
    // test hold that question open as long as it likes.
    let answer: (granted: boolean) => void = () => undefined;
    const { state } = open({ protectionOn: false, permissions: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    let asked: Promise<void> = Promise.resolve();
    act(() => {
      asked = state.operations.askForHelpWhileOff();
    });
    // Well past the 6 s after which a local progress turns stuck. The switching-on progress has no
    // such limit, since the user may still be reading a question.
    await tick(10_000);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
    expect(lineOf('audio')).toEqual(['andando', SWITCHING_ON_TEXT]);
    answer(true);
    await act(() => asked);
    // The full 20 s although 10 s have passed since the tap: the progress is made anew once
    // protection is on, so waiting for permission takes nothing off the countdown.
    expect(lineOf('audio')).toEqual(['andando', 'Gravando áudio... 20 s']);
  });

  it('says plainly that nothing was sent when protection does not go on, and writes no request', async () => {
    // Read on each question rather than once, so changing it later gives the retry a different
    // answer.
    let grant = false;
    const { ctx, state } = open({ protectionOn: false, permissions: () => Promise.resolve(grant) });
    const trace = traced(ctx);
    await act(() => state.operations.askForHelpWhileOff());
    expect(state.protection.protectionOn).toBe(false);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('O alerta não saiu');
    expect(lineOf('protecaoDesligada')).toEqual(['aviso', 'A proteção não ligou. O alerta não foi enviado.']);
    expect(screen.getByTestId('dicaEnvio').textContent).toBe(STUCK_HINT);
    expect(buttons()).toEqual(['Religar e enviar de novo', 'Fechar']);
    // Neither a start nor a request: refused permissions end the switch-on before the service is
    // touched.
    expect(trace).toEqual([]);
    expect(ctx.files.text(FlagFiles.panic)).toBeNull();

    // The retry asks again; granted now, the request goes.
    grant = true;
    // With protection still off, the retry takes the switch-on path and not the restart, so the
    // permissions are asked for again.
    await screenUser().click(screen.getByTestId('botaoReligarEnvio'));
    await tick(0);
    expect(state.protection.protectionOn).toBe(true);
    // One start and one request in all, both from the retry, as the first attempt left the trace
    // empty.
    expect(trace).toEqual(['start', 'help request']);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
  });

  it('tells of a failed switch-on also when the sheet was closed meanwhile', async () => {
    const { state } = open({ protectionOn: false, permissions: () => Promise.resolve(false) });
    act(() => state.operations.showLocalRecordingProgress());
    await screenUser().click(screen.getByTestId('botaoFecharEnvio'));
    await tick(0);
    expect(screen.queryByTestId('folhaEnvio')).toBeNull();
    // Closing cleared sendStatusOpen, so a new sheet can be pushed, and it ends on the refused
    // switch-on.
    await act(() => state.operations.askForHelpWhileOff());
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('O alerta não saiu');
  });

  it('waits for a switch-on already running instead of calling it failed', async () => {
    let answer: (granted: boolean) => void = () => undefined;
    const { state } = open({ protectionOn: false, permissions: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    let first: Promise<void> = Promise.resolve();
    act(() => {
      // Begun outside the SendStatus, so the help request meets a switch-on that it did not start.
      first = turnProtectionOn(state);
    });
    let asked: Promise<void> = Promise.resolve();
    act(() => {
      asked = state.operations.askForHelpWhileOff();
    });
    // Gives both calls time to reach their waiting point before the question is answered.
    await tick(0);
    // One answer has to settle both. A second question would put its own resolver in this variable
    // and leave the first one pending, and the wait below would never end.
    answer(true);
    await act(() => Promise.all([first, asked]));
    expect(state.protection.protectionOn).toBe(true);
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Enviando alerta...');
  });
});

describe('an alert filed under no network', () => {
  it('does not say the network was told, and offers to create or join one', async () => {
    const { ctx, state } = open();
    // A network the phone still remembers although the alert was filed under none; joining has to
    // forget it.
    ctx.platformPrefs.contents.set(K.networkId, 'rede-antiga');
    ctx.platformPrefs.contents.set(K.pairingDone, true);
    act(() => state.operations.showLocalRecordingProgress());
    // The alert was accepted, but sem_rede means that nobody received it, so ok alone must not
    // lead to the delivered title.
    await event(state, { evento: 'alerta', motivo: 'toque', ok: true, hora: null, alert_id: 'a1', com_local: true, sem_rede: true });
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Ninguém foi avisado');
    expect(screen.getByTestId('emblemaEnvio').dataset.delivered).toBe('false');
    // The position did go out with the alert, so its row stays ok while the network row warns.
    expect(lineOf('localizacao')).toEqual(['ok', 'Localização enviada']);
    expect(lineOf('rede')).toEqual(['aviso', 'Você não está em nenhuma rede de apoio']);
    expect(screen.getByTestId('dicaEnvio').textContent).toBe(NO_NETWORK_HINT);
    // Neither chat nor false alarm is offered despite the alert id, since there is no one to talk
    // to or to reassure.
    expect(buttons()).toEqual(['Criar ou entrar em uma rede', 'Fechar']);
    // A later failure report does not take it back.
    await event(state, { evento: 'alerta', motivo: 'toque', ok: false, hora: null, alert_id: null, com_local: true, sem_rede: false });
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Ninguém foi avisado');

    await screenUser().click(screen.getByTestId('botaoRedeEnvio'));
    await tick(0);
    expect(screen.queryByTestId('folhaEnvio')).toBeNull();
    // The reset runs after the sheet has closed: pairing is marked as pending and the old network
    // id is removed from the preferences.
    expect(state.routing.getSnapshot().networkSetupPending).toBe(true);
    expect(ctx.platformPrefs.contents.has(K.networkId)).toBe(false);
  });

  it('is shown so from the history too', async () => {
    const { ctx, state } = open();
    ctx.platformPrefs.contents.set(
      K.history,
      JSON.stringify([{ t: toLocalIso(new Date(START - 60_000)), r: 'toque', ok: true, id: 'a7', semRede: true }]),
    );
    await act(() => state.operations.checkUnseenSendResult());
    expect(screen.getByTestId('tituloEnvio').textContent).toBe('Ninguém foi avisado');
    expect(buttons()).toEqual(['Criar ou entrar em uma rede', 'Fechar']);
  });
});
