/*
 * Drives `DeviceChangeWaitScreen` with a mocked repository, a fake app lifecycle and a fake clock.
 * A test sends the form, then moves the clock or emits a return to the front, and counts the
 * status checks that follow. The answers are scripted through `setUp`: one result for the request
 * and a queue for the checks. The cases cover the form, the wait that an accepted request starts,
 * and its end by confirmation, refusal or unmount.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app_lifecycle.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import type { ResultadoPedidoTroca, StatusPedidoTroca } from '../device_change_repository.ts';
import { DeviceChangeWaitScreen, REFUSED_TEXT } from './device_change_wait.tsx';

function setUp(result: ResultadoPedidoTroca = 'ok', statuses: StatusPedidoTroca[] = []) {
  // Each status check takes the next entry from `statuses`, emptying the caller's array; once it
  // is empty, further checks answer 'pendente' and the wait goes on.
  const repository = {
    requestDeviceChange: vi.fn((_code: string, _name: string) => Promise.resolve(result)),
    fetchMyDeviceChangeStatus: vi.fn(() => Promise.resolve(statuses.shift() ?? 'pendente')),
  };
  const lifecycle = fakeAppLifecycle();
  const props = { repository, lifecycle, onConfirmed: vi.fn(), onBack: vi.fn(), onSupport: vi.fn() };
  const view = render(
    <ThemeProvider theme={testTheme}>
      <DeviceChangeWaitScreen {...props} />
    </ThemeProvider>,
  );
  return { ...props, view, user: screenUser() };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The defaults carry spaces around both values, so the tests can tell the text kept in the fields
 * from the trimmed text that is sent. The final 0 ms step lets the request's promise settle and
 * the screen show its outcome.
 */
async function ask(user: ReturnType<typeof screenUser>, code = ' 482913 ', name = ' Bia ') {
  await user.type(screen.getByTestId('troca_codigo'), code);
  await user.type(screen.getByTestId('troca_nome'), name);
  await user.click(screen.getByTestId('botaoPedirTroca'));
  await advance(0);
}

beforeEach(() => useScreenFakeTimers());
// Unmounts while the fake clock is still in place, before the real timers come back.
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

describe('the request form', () => {
  it('sends only with a code and a name, both trimmed', async () => {
    const { user, repository } = setUp();
    const send = () => screen.getByTestId('botaoPedirTroca');
    expect(send().hasAttribute('disabled')).toBe(true);
    // Spaces alone don't count as a code: with a name filled in, the button still stays disabled.
    await user.type(screen.getByTestId('troca_codigo'), '   ');
    await user.type(screen.getByTestId('troca_nome'), 'Bia');
    expect(send().hasAttribute('disabled')).toBe(true);
    await user.clear(screen.getByTestId('troca_codigo'));
    await user.type(screen.getByTestId('troca_codigo'), ' 482913 ');
    await user.click(send());
    expect(repository.requestDeviceChange).toHaveBeenCalledWith('482913', 'Bia');
  });

  it.each([
    { result: 'codigoInvalido', text: 'Código inválido ou expirado. Confira com alguém da sua rede.' },
    { result: 'muitasTentativas', text: 'Muitas tentativas. Espere 15 minutos e tente de novo.' },
    { result: 'jaNaRede', text: 'Este celular já está nesta rede.' },
    { result: 'muitosPedidos', text: 'Muitos pedidos nesta rede hoje. Fale com o suporte.' },
    { result: 'semInternet', text: 'Sem internet. Confira a conexão e tente de novo.' },
  ] as const)('$result stays in the form with its text and the fields kept', async ({ result, text }) => {
    const { user, repository } = setUp(result);
    await ask(user);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect((screen.getByTestId('troca_codigo') as HTMLInputElement).value).toBe(' 482913 ');
    // Three times the 10 s interval passes without a check, so a request that wasn't accepted
    // starts no waiting.
    await advance(30_000);
    expect(repository.fetchMyDeviceChangeStatus).not.toHaveBeenCalled();
  });

  it('ok shows the waiting view, with no way back and support at hand', async () => {
    const { user, onSupport } = setUp('ok');
    await ask(user);
    expect(screen.getByText('Pedido enviado')).toBeTruthy();
    expect(screen.getByTestId('avisoForaDaRede').textContent).toBe('Até a confirmação, este celular não envia nem recebe alertas. Em risco, ligue 190 ou 192.');
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    await user.click(screen.getByTestId('botaoSuporteTroca'));
    expect(onSupport).toHaveBeenCalledTimes(1);
  });
});

describe('waiting for the answer', () => {
  it('checks every 10 s from the request, and a confirmation is acted on once', async () => {
    // The checks at 10 s and 20 s use up the queue and the one at 30 s gets the default
    // 'pendente'. Neither 'pendente' nor 'nenhum' ends the wait.
    const { user, repository, onConfirmed, lifecycle } = setUp('ok', ['pendente', 'nenhum']);
    await ask(user);
    // One millisecond short of the interval: the first check comes at 10 s, not right after the
    // request.
    await advance(9_999);
    expect(repository.fetchMyDeviceChangeStatus).not.toHaveBeenCalled();
    await advance(1);
    await advance(20_000);
    expect(repository.fetchMyDeviceChangeStatus).toHaveBeenCalledTimes(3);
    expect(onConfirmed).not.toHaveBeenCalled();

    // A tick and a return to the front: two checks in flight, both answer "confirmado".
    const answers: Array<(status: StatusPedidoTroca) => void> = [];
    // From here each check hangs until the test calls its stored resolver, which is what allows
    // two to be open together.
    repository.fetchMyDeviceChangeStatus.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await advance(10_000);
    // The tick at 40 s has opened one check; the return to the front opens a second without
    // waiting for it.
    lifecycle.emit('resumed');
    expect(answers).toHaveLength(2);
    await act(async () => {
      for (const answer of answers) answer('confirmado');
      await Promise.resolve();
    });
    // Six more intervals bring no new check, so the confirmation ended the polling, and the second
    // 'confirmado' didn't repeat the callback.
    await advance(60_000);
    expect(answers).toHaveLength(2);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the form again with its text and the fields kept, until a new request is accepted', async () => {
    const { user, repository } = setUp('ok', ['recusado']);
    await ask(user);
    await advance(10_000);
    expect(screen.getByTestId('trocaRecusada').textContent).toBe(REFUSED_TEXT);
    expect((screen.getByTestId('troca_nome') as HTMLInputElement).value).toBe(' Bia ');
    // The count stays at the single check that brought the refusal: polling stops while the form
    // is back.
    await advance(30_000);
    expect(repository.fetchMyDeviceChangeStatus).toHaveBeenCalledTimes(1);

    // Applies to one request; the next falls back to the 'ok' given to `setUp`.
    repository.requestDeviceChange.mockResolvedValueOnce('semInternet');
    await user.click(screen.getByTestId('botaoPedirTroca'));
    await advance(0);
    // A request that fails to go out leaves the refusal in place, with the new error shown beside
    // it.
    expect(screen.getByTestId('trocaRecusada')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Sem internet. Confira a conexão e tente de novo.');
    // Nothing is typed again: the kept fields are enough to send once more.
    await user.click(screen.getByTestId('botaoPedirTroca'));
    await advance(0);
    expect(screen.getByText('Pedido enviado')).toBeTruthy();
  });

  it('a return to the front checks at once', async () => {
    const { user, repository, lifecycle: phone } = setUp('ok');
    // Before a request there is nothing to ask about, so a return to the front is ignored.
    phone.emit('resumed');
    expect(repository.fetchMyDeviceChangeStatus).not.toHaveBeenCalled();
    await ask(user);
    // Only 1 s in, well before the first 10 s tick, so the check counted below can come from
    // nothing but the return to the front.
    await advance(1_000);
    phone.emit('resumed');
    expect(repository.fetchMyDeviceChangeStatus).toHaveBeenCalledTimes(1);
  });

  it('stops checking once the screen is gone', async () => {
    const { user, repository, view } = setUp('ok');
    await ask(user);
    view.unmount();
    // Long enough for six ticks, had the interval outlived the screen.
    await advance(60_000);
    expect(repository.fetchMyDeviceChangeStatus).not.toHaveBeenCalled();
  });
});
