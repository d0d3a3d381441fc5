/*
 * Drives PairingScreen through its buttons and fields, with fakes for the network, the phone
 * store, the share sheet and the app lifecycle. setUp renders the screen with calls that succeed
 * by default, and a test overrides a single answer with a "Once" mock before it presses the button
 * that uses it. Where the moment of the answer matters, pending holds the call open so the busy
 * state can be seen. Clicks start promises the screen does not hand back, so settle must run
 * before the outcome is read.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app_lifecycle.ts';
import { fakeShareSheet } from '../../platform/share_sheet.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { INVALID_CODE_TEXT } from '../pairing_error.ts';
import { PairingScreen } from './pairing_screen.tsx';
import { failedJoin, NetworkLookupFailed, NO_CONNECTION_TEXT, type NetworkJoinResult } from '../support_network.ts';

/**
 * A successful result with every detail null; a test names just the fields it cares about, so
 * joined({}) is a success that brings neither code nor id.
 */
const joined = (change: Partial<NetworkJoinResult>): NetworkJoinResult => ({
  ok: true,
  errorMessage: null,
  inviteCode: null,
  networkName: null,
  networkId: null,
  ...change,
});

/** A call that answers when the test says so. */
function pending<T>() {
  let answer: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    answer = resolve;
  });
  // The Promise executor runs synchronously, so answer is already the real resolver here and not
  // the placeholder.
  return { promise, answer };
}

/** A network that accepts the request and confirms it at the first check. */
function noDeviceChange() {
  // The const assertions keep the literal types; a plain string would not fit the status types the
  // screen's deviceChange prop expects.
  return {
    requestDeviceChange: vi.fn(() => Promise.resolve('ok' as const)),
    fetchMyDeviceChangeStatus: vi.fn(() => Promise.resolve('confirmado' as const)),
  };
}

/**
 * Each call builds fresh mocks, so call counts never carry over between tests. The props come back
 * beside the view, which lets a test change an answer after the first render but before the click
 * that asks for it.
 */
function setUp() {
  const network = {
    createNetwork: vi.fn((_person: string, _name: string) => Promise.resolve(joined({ inviteCode: '482913', networkId: 'rede-1' }))),
    joinNetwork: vi.fn((_code: string, _person: string) => Promise.resolve(joined({ networkName: 'Família', networkId: 'rede-1' }))),
    fetchMyNetworkId: vi.fn(() => Promise.resolve<string | null>('rede-1')),
  };
  const props = {
    network,
    onPaired: vi.fn((_id: string | null) => Promise.resolve()),
    onSupport: vi.fn(),
    savePhone: vi.fn((_number: string) => Promise.resolve()),
    share: fakeShareSheet(),
    deviceChange: noDeviceChange(),
    lifecycle: fakeAppLifecycle(),
  };
  const view = render(
    <ThemeProvider theme={testTheme}>
      <PairingScreen {...props} />
    </ThemeProvider>,
  );
  return { ...props, view, user: screenUser() };
}

/**
 * A string name must match the whole accessible name, so "Criar" does not also find "Criar uma
 * rede".
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (key: string) => screen.getByTestId(key);
/** Lets the screen take in an answer that is already there. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => useScreenFakeTimers());
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

describe('the forms send only what they can', () => {
  it.each([
    { name: 'create: both names', form: 'Criar uma rede', fill: { pairing_nome_criar: 'Ana', pairing_nome_rede: 'Família' }, send: 'Criar', enabled: true },
    { name: 'create: a name of spaces', form: 'Criar uma rede', fill: { pairing_nome_criar: '  ', pairing_nome_rede: 'Família' }, send: 'Criar', enabled: false },
    {
      name: 'create: a number without area code',
      form: 'Criar uma rede',
      fill: { pairing_nome_criar: 'Ana', pairing_nome_rede: 'Família', pairing_zap_criar: '9999-8888' },
      send: 'Criar',
      enabled: false,
    },
    { name: 'join: name and code', form: 'Entrar em uma rede', fill: { pairing_nome_entrar: 'Bia', pairing_codigo: '482913' }, send: 'Entrar', enabled: true },
    { name: 'join: no code', form: 'Entrar em uma rede', fill: { pairing_nome_entrar: 'Bia' }, send: 'Entrar', enabled: false },
    {
      name: 'join: a number without area code',
      form: 'Entrar em uma rede',
      fill: { pairing_nome_entrar: 'Bia', pairing_codigo: '482913', pairing_zap_entrar: '9999-8888' },
      send: 'Entrar',
      enabled: false,
    },
  ])('$name', async ({ form, fill, send, enabled }) => {
    const { user } = setUp();
    await user.click(button(form));
    // Keys are test ids. Typing goes one field after the other because each keystroke moves the
    // focus and rebuilds the form.
    for (const [key, text] of Object.entries(fill)) await user.type(field(key), text);
    expect(button(send).hasAttribute('disabled')).toBe(!enabled);
    // Expects the incomplete text exactly in the rows that fill a number field, since both of
    // those lack the area code. A row with a complete number would need a different check.
    expect(screen.queryByText('Número incompleto. Coloque o DDD.') !== null).toBe('pairing_zap_criar' in fill || 'pairing_zap_entrar' in fill);
  });

  it('one WhatsApp number for both forms; spaces only count as none and save nothing', async () => {
    const { user, savePhone } = setUp();
    await user.click(button('Criar uma rede'));
    await user.type(field('pairing_zap_criar'), '   ');
    await user.click(button('Voltar'));
    await user.click(button('Entrar em uma rede'));
    // Both forms read the same whatsApp field of the screen's state, and going back clears the
    // error but not the fields, so the spaces typed under "Criar" turn up here.
    expect(field('pairing_zap_entrar')).toHaveProperty('value', '   ');
    await user.type(field('pairing_nome_entrar'), 'Bia');
    await user.type(field('pairing_codigo'), '482913');
    await user.click(button('Entrar'));
    await settle();
    expect(screen.getByText('Você entrou na rede de Família!')).toBeTruthy();
    // Spaces pass the form's check as empty, but normalize to null, and saveWhatsApp skips null.
    expect(savePhone).not.toHaveBeenCalled();
  });
});

describe('create', () => {
  // The names carry outer spaces so that the tests can tell the trimmed values sent from the raw
  // text kept in the fields.
  async function createFilled(user: ReturnType<typeof screenUser>, whatsApp = '') {
    await user.click(button('Criar uma rede'));
    await user.type(field('pairing_nome_criar'), ' Ana ');
    await user.type(field('pairing_nome_rede'), ' Família ');
    if (whatsApp !== '') await user.type(field('pairing_zap_criar'), whatsApp);
  }

  it('is busy while the backend answers, then shows the code, shares it and continues with the id', async () => {
    const { user, network, savePhone, share, onPaired } = setUp();
    const answer = pending<NetworkJoinResult>();
    // Holds the backend's answer back; with the default mock the busy state would be over before
    // it could be checked.
    network.createNetwork.mockReturnValueOnce(answer.promise);
    await createFilled(user, '(41) 99999-8888');
    await user.click(button('Criar'));
    await settle();
    // " Ana " and " Família " are sent trimmed.
    expect(network.createNetwork).toHaveBeenCalledWith('Ana', 'Família');
    expect(button('Criar').getAttribute('aria-busy')).toBe('true');
    expect(field('pairing_nome_criar')).toHaveProperty('disabled', true);
    expect(button('Voltar')).toHaveProperty('disabled', true);
    // The async act waits for the screen's continuation after the await, so the success view is
    // rendered before the next line.
    await act(async () => answer.answer(joined({ inviteCode: '482913', networkId: 'rede-7' })));
    expect(screen.getByText('Rede criada!')).toBeTruthy();
    expect(screen.getByTestId('pairing_codigo_convite').textContent).toBe('482913');
    // The eleven digits typed, 41999998888, are stored with 55 in front. The save follows the
    // successful answer, never the click itself.
    expect(savePhone).toHaveBeenCalledWith('5541999998888');
    await user.click(button('Compartilhar código'));
    expect(share.shared).toEqual(['Entre na minha rede de apoio no SOS Tavin! Baixe o app em https://sostavin.com.br e use o código: 482913']);
    await user.click(button('Continuar'));
    await settle();
    // The id comes from this answer; setUp's default would have given rede-1.
    expect(onPaired).toHaveBeenCalledWith('rede-7');
  });

  it('without a code back: the text about reopening, no share; without an id: continues with null', async () => {
    const { user, network, onPaired } = setUp();
    // Success with a null code: the screen turns it into an empty string, and the created view
    // then shows the text about reopening instead of a code to share.
    network.createNetwork.mockResolvedValueOnce(joined({}));
    await createFilled(user);
    await user.click(button('Criar'));
    await settle();
    expect(screen.getByText('Não foi possível mostrar o código agora. Feche e abra o app de novo para ver o código da sua rede.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Compartilhar código' })).toBeNull();
    await user.click(button('Continuar'));
    await settle();
    expect(onPaired).toHaveBeenCalledWith(null);
  });

  it('a failure stays in the form with its text and the fields kept; a second try clears the text first', async () => {
    const { user, network, savePhone } = setUp();
    network.createNetwork.mockResolvedValueOnce(failedJoin(NO_CONNECTION_TEXT));
    await createFilled(user, '41999998888');
    await user.click(button('Criar'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(NO_CONNECTION_TEXT);
    expect(field('pairing_nome_rede')).toHaveProperty('value', ' Família ');
    // A valid number was typed, so this proves that a refused pairing returns before saveWhatsApp
    // is reached.
    expect(savePhone).not.toHaveBeenCalled();
    const answer = pending<NetworkJoinResult>();
    // The second call is left open on purpose: the old error must be gone while the request still
    // runs, not just after it succeeds.
    network.createNetwork.mockReturnValueOnce(answer.promise);
    await user.click(button('Criar'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => answer.answer(joined({ inviteCode: '111222' })));
    expect(screen.getByText('Rede criada!')).toBeTruthy();
  });
});

describe('join', () => {
  async function joinFilled(user: ReturnType<typeof screenUser>) {
    await user.click(button('Entrar em uma rede'));
    await user.type(field('pairing_nome_entrar'), 'Bia');
    await user.type(field('pairing_codigo'), ' 482913 ');
  }

  it.each([
    { name: 'with the network name', networkName: 'Família', title: 'Você entrou na rede de Família!' },
    { name: 'without it', networkName: null, title: 'Você entrou na rede!' },
  ])('succeeds $name', async ({ networkName, title }) => {
    const { user, network, onPaired } = setUp();
    network.joinNetwork.mockResolvedValueOnce(joined({ networkName, networkId: 'rede-3' }));
    await joinFilled(user);
    await user.click(button('Entrar'));
    await settle();
    // The code goes first and the person second, with the spaces around the code removed.
    expect(network.joinNetwork).toHaveBeenCalledWith('482913', 'Bia');
    expect(screen.getByText(title)).toBeTruthy();
    await user.click(button('Continuar'));
    await settle();
    expect(onPaired).toHaveBeenCalledWith('rede-3');
  });

  it('a refused code shows its text; "Voltar" clears it', async () => {
    const { user, network } = setUp();
    network.joinNetwork.mockResolvedValueOnce(failedJoin(INVALID_CODE_TEXT));
    await joinFilled(user);
    await user.click(button('Entrar'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(INVALID_CODE_TEXT);
    await user.click(button('Voltar'));
    await user.click(button('Entrar em uma rede'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Changing the mode resets the error only; the code stays as typed, spaces included, so it can
    // be corrected.
    expect(field('pairing_codigo')).toHaveProperty('value', ' 482913 ');
  });

  it('an answer after the screen went away changes nothing', async () => {
    const { user, network, view, savePhone } = setUp();
    const answer = pending<NetworkJoinResult>();
    network.joinNetwork.mockReturnValueOnce(answer.promise);
    await joinFilled(user);
    // A valid number is needed here: without one savePhone would stay uncalled even if the late
    // answer were processed.
    await user.type(field('pairing_zap_entrar'), '41999998888');
    await user.click(button('Entrar'));
    await settle();
    // Unmounting sets shown.current to false, and submit checks it after its await, so the answer
    // below stops there before any save or state change.
    view.unmount();
    await act(async () => answer.answer(joined({ networkName: 'Família' })));
    expect(savePhone).not.toHaveBeenCalled();
  });

  it('"Continuar" records the network once however often it is pressed', async () => {
    const { user, onPaired } = setUp();
    const recorded = pending<undefined>();
    // While this promise is open the screen stays busy, which is the state the second press has to
    // meet. An immediate answer would clear busy between the two presses.
    onPaired.mockReturnValueOnce(recorded.promise);
    await joinFilled(user);
    await user.click(button('Entrar'));
    await settle();
    await user.click(button('Continuar'));
    await settle();
    await user.click(button('Continuar'));
    await settle();
    expect(onPaired).toHaveBeenCalledTimes(1);
  });
});

describe('phone change', () => {
  it('the link opens the request form, which goes back', async () => {
    const { user } = setUp();
    await user.click(screen.getByTestId('linkTroqueiDeCelular'));
    expect(screen.getByText('Troquei de celular')).toBeTruthy();
    expect(screen.getByTestId('botaoPedirTroca')).toBeTruthy();
    await user.click(button('Voltar'));
    // The title of the choice view shows that "Voltar" left the request form for the start.
    expect(screen.getByText('Rede de apoio')).toBeTruthy();
  });

  it.each([
    { name: 'the id found', lookup: () => Promise.resolve('rede-9'), id: 'rede-9' },
    { name: 'no answer after every try', lookup: () => Promise.reject(new NetworkLookupFailed()), id: null },
  ])('a confirmed change finishes with $name', async ({ lookup, id }) => {
    // Built by hand instead of through setUp because the id lookup differs per row and both rows
    // end in the same call to onPaired.
    const network = { createNetwork: vi.fn(), joinNetwork: vi.fn(), fetchMyNetworkId: vi.fn(lookup) };
    const onPaired = vi.fn((_id: string | null) => Promise.resolve());
    render(
      <ThemeProvider theme={testTheme}>
        <PairingScreen
          network={network}
          onPaired={onPaired}
          onSupport={vi.fn()}
          savePhone={vi.fn()}
          share={fakeShareSheet()}
          deviceChange={noDeviceChange()}
          lifecycle={fakeAppLifecycle()}
        />
      </ThemeProvider>,
    );
    const user = screenUser();
    await user.click(screen.getByTestId('linkTroqueiDeCelular'));
    await user.type(field('troca_codigo'), '482913');
    await user.type(field('troca_nome'), 'Bia');
    await user.click(screen.getByTestId('botaoPedirTroca'));
    // The fake clock has to move far enough for the first status check to run; noDeviceChange
    // confirms at that check, and the id lookup and onPaired follow within the same act.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // A rejected lookup is logged and passed on as null, so the pairing still ends instead of
    // leaving the user on the waiting screen.
    expect(onPaired).toHaveBeenCalledWith(id);
  });
});
