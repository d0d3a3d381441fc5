import { describe, expect, it, vi } from 'vitest';
import { ProtectionTaskHandler } from './protection_task_handler.ts';
import { ActiveTrip } from '../trips/active_trip.ts';
import { serviceNotificationTexts } from '../core/service_notification_texts.ts';
import { setProblem } from './problem.ts';
import { MonitorConfig } from '../core/monitor_config.ts';
import { reflectProblemNotification, type NotificationHost } from './service_notification.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

describe('the persistent notification texts', () => {
  // The rows also fix the precedence: a problem outranks missing permissions, and those outrank a
  // missing microphone. "Microfone" missing with noMic and a problem all set, for example, gives
  // "Proteção com problema". Discreet rows keep the title "APP TAVIN" and never say what is wrong.
  it.each([
    // discreet, missing, noMic, problem -> title, text
    [false, '', false, false, 'Proteção ativa', 'Monitoramento em segundo plano.'],
    [true, '', false, false, 'APP TAVIN', 'Ativo'],
    [false, '', true, false, 'Proteção parcial', 'Agitar e botão ativos. Toque para ativar a voz.'],
    [true, '', true, false, 'APP TAVIN', 'Toque para abrir o app'],
    [false, 'Localização', false, false, 'Proteção incompleta', 'Falta: Localização. Toque para corrigir.'],
    [true, 'Localização', false, false, 'APP TAVIN', 'Abra o app'],
    [false, 'Microfone e GPS', true, false, 'Proteção incompleta', 'Falta: Microfone e GPS. Toque para corrigir.'],
    [false, 'Microfone', true, true, 'Proteção com problema', 'Abra o app'],
    [true, '', false, true, 'APP TAVIN', 'Abra o app'],
  ])('discreet=%s missing=%j noMic=%s problem=%s -> %s / %s', (discreet, missing, noMic, problem, title, text) => {
    expect(serviceNotificationTexts(discreet, missing, noMic, problem)).toEqual({ title, text });
  });
});

describe('the problem text', () => {
  const log = useFakeTimeAndLog();

  function runningHandler() {
    const ctx = fakeServiceContext();
    // The fake records no update while the service is not running, so without this the lists of
    // updates would stay empty.
    ctx.foreground.running = true;
    return { ctx, handler: new ProtectionTaskHandler(ctx) };
  }

  it.each(['microfone indisponivel', 'microfone negado - conceda no app'])(
    'a microphone problem (%s) outranks "voz indisponivel"',
    async (micProblem) => {
      const { handler } = runningHandler();
      setProblem(handler, micProblem);
      // Set second on purpose: the later voice problem must not replace the microphone one.
      setProblem(handler, 'voz indisponivel');
      expect(handler.problem).toBe(micProblem);
    },
  );

  it('updates the notification once for the same text twice, and again when cleared', async () => {
    const { ctx, handler } = runningHandler();
    setProblem(handler, 'voz indisponivel');
    setProblem(handler, 'voz indisponivel');
    await vi.advanceTimersByTimeAsync(0);
    // The whole list is compared, so a second update for the repeated text would fail here.
    expect(ctx.foreground.updates).toEqual([{ title: 'Proteção com problema', text: 'Abra o app', buttons: [] }]);
    setProblem(handler, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.foreground.updates.at(-1)).toMatchObject({ title: 'Proteção ativa' });
  });

  it.each([
    ['a visible screen gets the status at once', true, [{ problema: 'microfone negado - conceda no app' }, { problema: null }]],
    ['a hidden one nothing', false, []],
  ])('a change of problem refreshes the notification; %s', async (_case, visible, statuses) => {
    const { ctx, handler } = runningHandler();
    // Sets uiActive through the same command the UI sends; the status messages expected below
    // depend on it.
    handler.onReceiveData({ tipo: 'ui', ativa: visible });
    setProblem(handler, 'microfone negado - conceda no app');
    setProblem(handler, null);
    await vi.advanceTimersByTimeAsync(0);
    // Both updates are expected, in order, although the problem was set and cleared without a wait
    // in between.
    expect(ctx.foreground.updates.map((update) => update.title)).toEqual(['Proteção com problema', 'Proteção ativa']);
    expect(ctx.foreground.sentToUi).toEqual(statuses.map((status) => expect.objectContaining({ protegido: false, ...status })));
  });

  it('a failed update keeps the content, logs and reports once', async () => {
    const { ctx, handler } = runningHandler();
    ctx.foreground.failUpdates = true;
    // Neither call may reject: the failure is caught inside, and both use the same place name, so
    // the two failures make a single report.
    await reflectProblemNotification(handler);
    await reflectProblemNotification(handler);
    expect(ctx.errors.sent.map((r) => r.place)).toEqual(['servico: aviso fixo']);
    expect(log.lines[0]).toMatch(/^\[TAVIN\] _reflectProblemaNotif falhou: /);
  });

  it('shows a shared trip with its stop button unless discreet mode is on', async () => {
    const ctx = fakeServiceContext();
    ctx.foreground.running = true;
    const handler: NotificationHost = {
      ctx,
      config: MonitorConfig.defaults(),
      missingPermissions: '',
      noMicrophone: false,
      problem: null,
      trip: { active: new ActiveTrip('t1', new Date(2026, 2, 1, 18, 30), ['Ana', 'Bia']) },
    };
    await reflectProblemNotification(handler);
    expect(ctx.foreground.current()).toEqual({
      title: '📍 Compartilhando sua viagem',
      text: 'Ana e Bia veem onde você está · até 18:30',
      buttons: [{ id: 'viagem_parar', text: 'Parar' }],
    });
    await reflectProblemNotification({ ...handler, config: { discretoV2: true } });
    expect(ctx.foreground.current()).toEqual({ title: 'APP TAVIN', text: 'Ativo', buttons: [] });
  });

  it('an update while the service is not running is refused without an error', async () => {
    const { ctx, handler } = runningHandler();
    // Being refused is not a failure: nothing is recorded as an update, and the catch that would
    // log is not reached.
    ctx.foreground.running = false;
    await reflectProblemNotification(handler);
    expect(ctx.foreground.updates).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
