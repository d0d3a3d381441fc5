import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { supportContactUrl } from '../../core/site_addresses.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { testTheme } from '../testing/test_theme.ts';
import { PairingPage } from './pairing_page.tsx';
import { RootScreenState } from './root_screen_state.ts';
import { testOperations } from './testing/root_fixture.ts';

beforeEach(() => useScreenFakeTimers());
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

function pairingRoot() {
  const ctx = fakeAppContext();
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  state.routing.update({ loaded: true, networkSetupPending: true });
  const savedPhones: Array<string | null> = [];
  vi.spyOn(state.profiles, 'savePhone').mockImplementation(async (number) => void savedPhones.push(number));
  vi.spyOn(state.networks, 'createNetwork').mockResolvedValue({
    ok: true,
    errorMessage: null,
    inviteCode: '482913',
    networkName: null,
    networkId: 'rede-1',
  });
  render(
    <ThemeProvider theme={testTheme}>
      <PairingPage state={state} />
    </ThemeProvider>,
  );
  return { ctx, state, savedPhones, user: screenUser() };
}

/**
 * Advancing by zero runs the timers already due and lets waiting promise callbacks finish; act
 * applies the renders they cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

it('the routed pairing records the created network, keeps the typed number as the own one and shares through the phone', async () => {
  const { ctx, state, savedPhones, user } = pairingRoot();
  await user.click(screen.getByRole('button', { name: 'Criar uma rede' }));
  await user.type(screen.getByTestId('pairing_nome_criar'), 'Ana');
  await user.type(screen.getByTestId('pairing_nome_rede'), 'Família');
  await user.type(screen.getByTestId('pairing_zap_criar'), '(41) 99999-8888');
  await user.click(screen.getByRole('button', { name: 'Criar' }));
  await settle();
  expect([savedPhones, state.routing.getSnapshot().ownWhatsApp]).toEqual([['5541999998888'], '5541999998888']);
  await user.click(screen.getByRole('button', { name: 'Compartilhar código' }));
  expect(ctx.share.shared).toHaveLength(1);
  await user.click(screen.getByRole('button', { name: 'Continuar' }));
  await settle();
  expect(ctx.platformPrefs.contents.get('network_id_v1')).toBe('rede-1');
  expect(ctx.platformPrefs.contents.get('pareamento_feito_v1')).toBe(true);
  expect(state.routing.getSnapshot().networkSetupPending).toBe(false);
});

it('the support contact of a sent phone-change request opens outside the app', async () => {
  const { ctx, state, user } = pairingRoot();
  vi.spyOn(state.deviceChanges, 'requestDeviceChange').mockResolvedValue('ok');
  await user.click(screen.getByTestId('linkTroqueiDeCelular'));
  await user.type(screen.getByTestId('troca_codigo'), '482913');
  await user.type(screen.getByTestId('troca_nome'), 'Bia');
  await user.click(screen.getByTestId('botaoPedirTroca'));
  await settle();
  await user.click(screen.getByTestId('botaoSuporteTroca'));
  await settle();
  expect(ctx.native.app.calls).toContainEqual({ method: 'openUrl', args: { url: supportContactUrl } });
});
