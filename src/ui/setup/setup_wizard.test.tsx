/*
 * Drives the setup wizard's first and last steps, and the switching on of protection, against a
 * fake phone whose permission states, dialog answers and battery exemption are set per test. The
 * rendered steps are clicked through as a user would, with settle between actions to let pending
 * promises and React updates finish. Assertions then look at the screen, the ordered permission
 * requests, the native calls and the stored preferences. The protection tests call their function
 * directly with a hand-made host, so there the consent page is found in the navigator's entries
 * and not on a screen.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadBatteryStep2Done, loadDataUseConsent, saveDataUseConsent } from '../../core/local_store.ts';
import type { AppPermission, PermissionState } from '../../platform/permissions.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { RouteStack } from '../navigator/route_stack.tsx';
import { onFakeClock, renderScreen } from '../start/start_test_support.tsx';
import { fakeAppContext, type FakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser } from '../testing/screen_timers.ts';
import { requestProtectionPermissions } from './consent_gate.ts';
import { PermissionsStep } from './permissions_step.tsx';
import { WizardFinishStep } from './wizard_finish_step.tsx';

onFakeClock();

/**
 * Moving the fake clock by zero runs timers already due and the promise chains behind them; act
 * applies the resulting state updates before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

type Granted = Partial<Record<AppPermission, PermissionState>>;

function phoneWith(granted: Granted, exempt: boolean): FakeAppContext {
  const ctx = fakeAppContext();
  for (const [permission, state] of Object.entries(granted) as Array<[AppPermission, PermissionState]>) {
    ctx.permissions.states.set(permission, state);
  }
  // The fake keeps the location level apart from the states map, so it is derived here: granted
  // for locationAlways gives 'always', and anything else, permanentlyDenied included, gives
  // 'denied'. A test needing another level sets it afterwards.
  ctx.permissions.location = ctx.permissions.states.get('locationAlways') === 'granted' ? 'always' : 'denied';
  ctx.native.app.answers.set('isIgnoringBatteryOptimizations', exempt);
  return ctx;
}

async function showPermissionsStep(ctx: FakeAppContext) {
  const navigator = new AppNavigator();
  const onNext = vi.fn();
  const onExit = vi.fn();
  // The route stack shares the navigator handed to the consent host, so a pushed consent page
  // really appears on screen and the step's back handler has a route to belong to.
  renderScreen(
    <NavigatorProvider navigator={navigator}>
      <RouteStack navigator={navigator}>
        <PermissionsStep
          checker={ctx}
          consent={{ navigator, prefs: ctx.prefs, native: ctx.native }}
          lifecycle={ctx.lifecycle}
          onNext={onNext}
          onExit={onExit}
        />
      </RouteStack>
    </NavigatorProvider>,
  );
  // The first status read is asynchronous; without this wait each row would still show as missing.
  await settle();
  return { navigator, onNext, onExit };
}

const ALL = { microphone: 'granted', locationAlways: 'granted', notifications: 'granted' } as const;

describe('permissions step', () => {
  it.each([
    { name: 'all granted', granted: ALL, exempt: true, marks: ['ok', 'ok', 'ok', 'ok'], ready: true },
    { name: 'not exempt', granted: ALL, exempt: false, marks: ['ok', 'ok', 'ok', 'falta'], ready: false },
    { name: 'microphone denied', granted: { ...ALL, microphone: 'denied' }, exempt: true, marks: ['ok', 'falta', 'ok', 'ok'], ready: false },
    {
      name: 'location for good and notifications denied',
      granted: { ...ALL, locationAlways: 'permanentlyDenied', notifications: 'denied' },
      exempt: true,
      marks: ['falta', 'ok', 'falta', 'ok'],
      ready: false,
    },
  ] as const)('$name', async ({ granted, exempt, marks, ready }) => {
    const { onNext } = await showPermissionsStep(phoneWith(granted, exempt));
    // The marks in the table follow this order, so 'not exempt' has its falta in fourth place, on
    // segundoPlano.
    ['localizacao', 'microfone', 'notificacoes', 'segundoPlano'].forEach((permission, index) => {
      expect(screen.getByTestId(`permissao_${permission}_${marks[index]}`)).toBeTruthy();
    });
    expect(screen.queryByText('Todas as permissões concedidas.') !== null).toBe(ready);
    expect(screen.queryByText('Conceder permissões') !== null).toBe(!ready);
    expect(screen.queryByTestId('botaoProximoWizardCinza') !== null).toBe(!ready);
    if (ready) {
      await screenUser().click(screen.getByTestId('botaoProximoWizard'));
      expect(onNext).toHaveBeenCalledTimes(1);
    } else {
      // The grey version wraps a button that gets no test id, so the live button's id must be
      // gone.
      expect(screen.queryByTestId('botaoProximoWizard')).toBeNull();
    }
  });

  it('reads the status again when the app comes back to the front', async () => {
    const ctx = phoneWith({ ...ALL, notifications: 'denied' }, true);
    await showPermissionsStep(ctx);
    // Changed behind the step's back: the screen learns of it only from the resumed event below.
    ctx.permissions.states.set('notifications', 'granted');
    act(() => ctx.lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByText('Todas as permissões concedidas.')).toBeTruthy();
  });

  it.each([
    {
      name: 'the microphone',
      granted: { microphone: 'denied', locationAlways: 'denied', notifications: 'denied' },
      // The state begins as denied, which may still be asked; the refusal for good comes as the
      // dialog's answer. So the microphone is in the expected list and the settings page follows
      // at the end.
      deny: (ctx: FakeAppContext) => ctx.permissions.answers.set('microphone', 'permanentlyDenied'),
      asked: ['microphone', 'location', 'locationAlways', 'notifications', 'appSettings'],
    },
    {
      name: 'location',
      granted: { ...ALL, locationAlways: 'permanentlyDenied', notifications: 'denied' },
      // Here location is refused for good before the press, so it is not asked again: only
      // notifications is, then the settings page opens. The void drops the assignment's value.
      deny: (ctx: FakeAppContext) => void (ctx.permissions.location = 'permanentlyDenied'),
      asked: ['notifications', 'appSettings'],
    },
  ] as const)('$name denied for good: the app’s settings page opens after the other requests; what is given there shows on return', async ({ granted, deny, asked }) => {
    const ctx = phoneWith(granted, true);
    // Has to come after phoneWith, which sets the location level itself and would overwrite the
    // second case.
    deny(ctx);
    await saveDataUseConsent(ctx.prefs);
    await showPermissionsStep(ctx);
    await screenUser().click(screen.getByText('Conceder permissões'));
    await settle();
    expect(ctx.permissions.requests).toEqual(asked);
    // Notifications is not set here, so the final message also proves that the earlier request
    // granted it.
    for (const permission of ['microphone', 'locationAlways'] as const) ctx.permissions.states.set(permission, 'granted');
    act(() => ctx.lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByText('Todas as permissões concedidas.')).toBeTruthy();
  });

  it('with microphone and location granted asks the rest without the consent page', async () => {
    // No consent is stored, so the missing page shows that the granted microphone and location
    // alone were enough to skip it.
    const ctx = phoneWith({ ...ALL, notifications: 'denied' }, false);
    await showPermissionsStep(ctx);
    await screenUser().click(screen.getByText('Conceder permissões'));
    await settle();
    expect(screen.queryByTestId('paginaConsentimento')).toBeNull();
    expect(ctx.permissions.requests).toEqual(['notifications']);
    expect(ctx.native.app.calls.map((call) => call.method)).toContain('requestIgnoreBatteryOptimizations');
  });
});

describe('data-use consent', () => {
  const missing = { microphone: 'denied', locationAlways: 'denied', notifications: 'denied' } as const;

  it('accepted: stored, then every missing permission asked in order', async () => {
    const ctx = phoneWith(missing, false);
    await showPermissionsStep(ctx);
    await screenUser().click(screen.getByText('Conceder permissões'));
    await settle();
    expect(screen.getByTestId('paginaConsentimento')).toBeTruthy();
    expect(screen.getByText('Quem recebe')).toBeTruthy();
    await screenUser().click(screen.getByTestId('botaoConcordarDados'));
    await settle();
    expect(await loadDataUseConsent(ctx.prefs)).toBe(true);
    expect(ctx.permissions.requests).toEqual(['microphone', 'location', 'locationAlways', 'notifications']);
    // One native call follows the exemption request, in keeping with the status being read again
    // once the requests are over.
    expect(ctx.native.app.calls.at(-2)?.method).toBe('requestIgnoreBatteryOptimizations');
    expect(screen.getByTestId('permissao_microfone_ok')).toBeTruthy();
  });

  it.each([
    { answer: 'Agora não', close: (_navigator: AppNavigator) => screenUser().click(screen.getByTestId('botaoAgoraNaoDados')) },
    { answer: 'the back gesture', close: async (navigator: AppNavigator) => void act(() => navigator.back()) },
  ])('refused by $answer: nothing asked, nothing stored, the button back', async ({ close }) => {
    const ctx = phoneWith(missing, false);
    const { navigator, onExit } = await showPermissionsStep(ctx);
    await screenUser().click(screen.getByText('Conceder permissões'));
    await settle();
    await close(navigator);
    await settle();
    expect(ctx.permissions.requests).toEqual([]);
    expect(await loadDataUseConsent(ctx.prefs)).toBe(false);
    expect(screen.queryByTestId('paginaConsentimento')).toBeNull();
    // A refusal has to clear the busy state as well, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Conceder permissões' }).hasAttribute('disabled')).toBe(false);
    // The consent page takes the back gesture for itself, so the step beneath does not exit the
    // wizard.
    expect(onExit).not.toHaveBeenCalled();
  });

  it('opens the privacy policy outside the app and stays', async () => {
    const ctx = phoneWith(missing, false);
    await showPermissionsStep(ctx);
    await screenUser().click(screen.getByText('Conceder permissões'));
    await settle();
    await screenUser().click(screen.getByTestId('linkPoliticaPrivacidade'));
    await settle();
    const opened = ctx.native.app.calls.find((call) => call.method === 'openUrl');
    expect(String(opened?.args?.url)).toMatch(/\/politica-de-privacidade\.html$/);
    expect(screen.getByTestId('paginaConsentimento')).toBeTruthy();
  });

  it('the back gesture on the step leaves the wizard', async () => {
    const { navigator, onExit } = await showPermissionsStep(phoneWith(ALL, true));
    act(() => void navigator.back());
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('switching protection on', () => {
  // Snack texts are collected in an array, so a test can check both the wording and that nothing
  // else was shown.
  function protectionHost(ctx: FakeAppContext, navigator: AppNavigator) {
    const snacks: string[] = [];
    const host = {
      isMounted: () => true,
      navigator,
      prefs: ctx.prefs,
      native: ctx.native,
      permissions: ctx.permissions,
      showSnack: (text: string) => snacks.push(text),
    };
    return { host, snacks };
  }

  it.each([
    { name: 'the microphone question fails', fail: 'microphone' as const },
    { name: 'the location question fails', fail: 'locationAlways' as const },
  ])('shows the consent page before asking when $name', async ({ fail }) => {
    // Everything is granted on this phone and no consent is stored, so the page opens only because
    // the failed question is treated as not granted.
    const ctx = phoneWith(ALL, true);
    ctx.permissions.failing.add(fail);
    const navigator = new AppNavigator();
    const { host, snacks } = protectionHost(ctx, navigator);
    // Not awaited yet: the promise settles only after the page has been popped, so waiting for it
    // here would hang the test.
    const answer = requestProtectionPermissions(host);
    await settle();
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['consentimento']);
    expect(ctx.permissions.requests).toEqual([]);
    navigator.pop(false);
    expect(await answer).toBe(false);
    expect(snacks).toEqual(['Sem concordar com o uso do microfone e da localização, o SOS Tavin não consegue proteger você.']);
  });

  it('a refused microphone ends it before the rest is asked', async () => {
    const ctx = phoneWith({ ...ALL, microphone: 'denied', notifications: 'denied' }, false);
    await saveDataUseConsent(ctx.prefs);
    ctx.permissions.answers.set('microphone', 'denied');
    const { host, snacks } = protectionHost(ctx, new AppNavigator());
    expect(await requestProtectionPermissions(host)).toBe(false);
    // Notifications is denied too, so its absence here shows that the flow stopped at the
    // microphone.
    expect(ctx.permissions.requests).toEqual(['microphone']);
    expect(snacks).toEqual(['Permissão de microfone negada.']);
  });

  it('location while in use goes on to always', async () => {
    const ctx = phoneWith({ ...ALL, locationAlways: 'denied' }, true);
    ctx.permissions.location = 'whileInUse';
    await saveDataUseConsent(ctx.prefs);
    const { host } = protectionHost(ctx, new AppNavigator());
    expect(await requestProtectionPermissions(host)).toBe(true);
    // The microphone is requested even though it is granted, while the plain location request is
    // skipped because that level is already held.
    expect(ctx.permissions.requests).toEqual(['microphone', 'locationAlways']);
  });
});

describe('finish step', () => {
  async function showFinish(ctx: FakeAppContext, allPassed = true) {
    const onDone = vi.fn();
    renderScreen(
      <WizardFinishStep allPassed={allPassed} onDone={onDone} checker={ctx} prefs={ctx.prefs} native={ctx.native} lifecycle={ctx.lifecycle} />,
    );
    await settle();
    return onDone;
  }

  // The samsung rows need the exemption and the tick, the motorola rows only the exemption:
  // samsung with exempt true is ready only once ticked, motorola with exempt true is ready at
  // once.
  it.each([
    { maker: 'samsung', exempt: true, tick: false, ready: false },
    { maker: 'samsung', exempt: true, tick: true, ready: true },
    { maker: 'samsung', exempt: false, tick: true, ready: false },
    { maker: 'motorola', exempt: true, tick: false, ready: true },
    { maker: 'motorola', exempt: false, tick: false, ready: false },
  ])('on a $maker, exempt $exempt, ticked $tick: ready $ready', async ({ maker, exempt, tick, ready }) => {
    const ctx = phoneWith(ALL, exempt);
    ctx.native.app.answers.set('getManufacturer', maker);
    const onDone = await showFinish(ctx);
    const box = screen.queryByTestId('caixaSeguiuManual');
    expect(box !== null).toBe(maker === 'samsung');
    if (tick && box) {
      await screenUser().click(box);
      await settle();
      expect(await loadBatteryStep2Done(ctx.prefs)).toBe(true);
    }
    expect(screen.queryByText('Tudo pronto.') !== null).toBe(ready);
    await screenUser().click(screen.getByTestId('botaoConcluirWizard'));
    // The button works when not ready too: onDone then receives false, and the caller decides what
    // follows.
    expect(onDone).toHaveBeenCalledWith(ready);
  });

  it('cannot conclude before every trigger passed', async () => {
    const onDone = await showFinish(phoneWith(ALL, true), false);
    expect(screen.getByTestId('avisoTesteObrigatorio')).toBeTruthy();
    expect(screen.queryByText('Tudo pronto.')).toBeNull();
    await screenUser().click(screen.getByTestId('botaoConcluirWizard'));
    // With the triggers not passed the callback is withheld altogether, unlike an unfinished
    // battery step, which passes false along.
    expect(onDone).not.toHaveBeenCalled();
  });
});
