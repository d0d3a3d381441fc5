/*
 * Drives the members screen through its rendered page, with a fake repository, a fake share sheet
 * and fake timers. Each test builds its own fakes with setUp, overrides the answers it needs
 * before mounting, and then clicks as a user would. After steps that wait on promises, settle lets
 * them finish before anything is asserted. The cases cover the list and the invitation, removals,
 * a network that cannot be read, and leaving.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShareSheet } from '../../platform/share_sheet.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { REMOVE_AGAIN_TEXT, REMOVE_FOR_GOOD_TEXT } from './members_dialog.tsx';
import { AVATAR_COLOURS } from './members_rows.tsx';
import { LEAVE_FAILED_TEXT, LOAD_FAILED_TEXT, NetworkScreen, REMOVE_FAILED_TEXT } from './members_screen.tsx';
import { NetworkLookupFailed, NetworkMember, SupportNetwork } from '../support_network.ts';

/**
 * Four members on purpose: one more than the palette has colours, so the last avatar wraps around.
 * The blank name exercises the '?' letter and the lowercase 'duda' the capital.
 */
const family = new SupportNetwork('Família', 'u-ana', [
  new NetworkMember('u-ana', 'Ana'),
  new NetworkMember('u-bia', 'Bia'),
  new NetworkMember('u-caio', '   '),
  new NetworkMember('u-duda', 'duda'),
]);

/**
 * Defaults to the creator looking at a network that loads. Pass another me for an ordinary member,
 * or found: null for a network that cannot be read.
 */
function setUp({ me = 'u-ana', found = family as SupportNetwork | null } = {}) {
  const network = {
    fetchNetwork: vi.fn((_id: string) => Promise.resolve(found)),
    fetchMyNetworkId: vi.fn((): Promise<string | null> => Promise.resolve('rede-1')),
    fetchInviteCode: vi.fn((_id: string): Promise<string | null> => Promise.resolve('482913')),
    countMemberRemovals: vi.fn((_id: string, _member: string) => Promise.resolve(0)),
    removeNetworkMember: vi.fn((_id: string, _member: string) => Promise.resolve(true)),
    leaveNetwork: vi.fn(() => Promise.resolve()),
  };
  // Collects the messages in order, so a test can assert both their text and that no others were
  // shown.
  const snacks: string[] = [];
  const props = {
    network,
    networkId: 'rede-1',
    onLeft: vi.fn(() => Promise.resolve()),
    onNetworkMoved: vi.fn((_id: string) => Promise.resolve()),
    userId: () => Promise.resolve(me),
    share: fakeShareSheet(),
    onClose: vi.fn(),
    showSnack: (text: string) => snacks.push(text),
  };
  // Separate from setUp so that a test can change the mocks first; the screen starts loading as
  // soon as it mounts.
  const mount = async () => {
    render(
      <ThemeProvider theme={testTheme}>
        <NetworkScreen {...props} />
      </ThemeProvider>,
    );
    await settle();
  };
  return { ...props, snacks, mount, user: screenUser() };
}

/**
 * Advancing by 0 ms moves no clock time but runs what is already due and lets pending promises
 * continue; act makes React apply the resulting state updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Uses the queryAll form because one case expects no buttons, and getAll would throw on an empty
 * result.
 */
const removeButtons = () => screen.queryAllByRole('button', { name: 'Remover da rede' });

beforeEach(() => useScreenFakeTimers());
// Unmounts while the fake timers are still installed, and only then restores the real ones.
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

describe('the members screen', () => {
  it('shows the name, the count, the rows and the code, and shares the invitation', async () => {
    const { mount, user, share } = setUp();
    await mount();
    expect(screen.getByText('Família')).toBeTruthy();
    expect(screen.getByText('4 integrante(s)')).toBeTruthy();
    const avatars = screen.getAllByTestId('avatar');
    // In list order: Ana, Bia, the blank name, and duda in upper case.
    expect(avatars.map((a) => a.textContent)).toEqual(['A', 'B', '?', 'D']);
    // The fourth avatar has position 3, and 3 % 3 = 0 brings back the first colour.
    expect(avatars.map((a) => a.dataset.colour)).toEqual([...AVATAR_COLOURS, AVATAR_COLOURS[0]]);
    expect(within(screen.getByTestId('integrante_u-ana')).getByText('Criador')).toBeTruthy();
    expect(screen.getByTestId('codigoConviteRede').textContent).toBe('482913');
    await user.click(screen.getByRole('button', { name: 'Compartilhar código' }));
    // Matches only the end of the message, which leaves the site address out of the test.
    expect(share.shared).toEqual([expect.stringContaining('e use o código: 482913')]);
  });

  // The creator gets a control on each row but their own, 4 - 1 = 3; another member gets none.
  it.each([
    { who: 'the creator', me: 'u-ana', buttons: 3 },
    { who: 'another member', me: 'u-bia', buttons: 0 },
  ])('$who sees $buttons remove controls, none on the creator row', async ({ me, buttons }) => {
    const { mount } = setUp({ me });
    await mount();
    expect(removeButtons()).toHaveLength(buttons);
    // Looks for any button within the creator's row, not just the remove control.
    expect(within(screen.getByTestId('integrante_u-ana')).queryByRole('button')).toBeNull();
  });

  // 0 and 1 are the two sides of the threshold at which the warning changes.
  it.each([
    { earlier: 0, text: REMOVE_AGAIN_TEXT },
    { earlier: 1, text: REMOVE_FOR_GOOD_TEXT },
  ])('a removal after $earlier earlier ones warns and, confirmed, removes and reloads', async ({ earlier, text }) => {
    const { mount, user, network } = setUp();
    network.countMemberRemovals.mockResolvedValue(earlier);
    await mount();
    // The creator's row has no control, so the first button belongs to the second member, Bia.
    await user.click(removeButtons()[0] as HTMLElement);
    // The question appears only after the count of earlier removals has resolved.
    await settle();
    expect(network.countMemberRemovals).toHaveBeenCalledWith('rede-1', 'u-bia');
    expect(screen.getByText('Remover Bia da rede?')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // A string name has to match in full, so this finds the dialog's button and not the 'Remover
    // da rede' icons.
    await user.click(screen.getByRole('button', { name: 'Remover' }));
    await settle();
    expect(network.removeNetworkMember).toHaveBeenCalledWith('rede-1', 'u-bia');
    // Once on mounting and once for the reload after the removal.
    expect(network.fetchNetwork).toHaveBeenCalledTimes(2);
  });

  it('a cancelled removal sends nothing; a failed one says so and keeps the list', async () => {
    const { mount, user, network, snacks } = setUp();
    await mount();
    await user.click(removeButtons()[0] as HTMLElement);
    await settle();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(network.removeNetworkMember).not.toHaveBeenCalled();
    // From here the repository reports failure, so the same dialog, now confirmed, takes the
    // failing path.
    network.removeNetworkMember.mockResolvedValue(false);
    await user.click(removeButtons()[0] as HTMLElement);
    await settle();
    await user.click(screen.getByRole('button', { name: 'Remover' }));
    await settle();
    expect(snacks).toEqual([REMOVE_FAILED_TEXT]);
    // Still the one load from mounting: a failed removal does not reload, so the list stays as it
    // was.
    expect(network.fetchNetwork).toHaveBeenCalledTimes(1);
  });

  it('a removed user is told so, and after "Entendi" the screen closes into the network setup', async () => {
    const { mount, user, network, onClose, onLeft } = setUp({ found: null });
    // A null id is a definite answer that the user has no network, unlike the rejected lookup in
    // the next test.
    network.fetchMyNetworkId.mockResolvedValue(null);
    await mount();
    expect(screen.getByText('Você não faz mais parte desta rede')).toBeTruthy();
    // The screen must wait for the acknowledgement before it hands over to the setup.
    expect(onLeft).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Entendi' }));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onLeft).toHaveBeenCalledTimes(1);
  });

  it('an unreadable network with a failed lookup says it could not load, and offers nothing else', async () => {
    const { mount, network } = setUp({ found: null });
    // The rejection means the backend could not tell, so the screen must not claim that the user
    // was removed.
    network.fetchMyNetworkId.mockRejectedValue(new NetworkLookupFailed());
    await mount();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('botaoSairDaRede')).toBeNull();
    expect(screen.queryByText('Você não faz mais parte desta rede')).toBeNull();
  });

  it('a user now in another network records that one and shows it', async () => {
    const { mount, network, onNetworkMoved } = setUp({ found: null });
    // Only 'rede-2' can be read, so the family appears only if the screen loads again with the new
    // id.
    network.fetchNetwork.mockImplementation((id) => Promise.resolve(id === 'rede-2' ? family : null));
    network.fetchMyNetworkId.mockResolvedValue('rede-2');
    await mount();
    expect(onNetworkMoved).toHaveBeenCalledWith('rede-2');
    expect(screen.getByText('Família')).toBeTruthy();
    // The code too has to be asked for with the new id and not with the one from the props.
    expect(network.fetchInviteCode).toHaveBeenCalledWith('rede-2');
  });

  it('a code that cannot be read leaves the rest working', async () => {
    const { mount, network } = setUp();
    network.fetchInviteCode.mockResolvedValue(null);
    await mount();
    expect(screen.getByText('Não foi possível carregar o código agora.')).toBeTruthy();
    expect(screen.getByTestId('botaoSairDaRede')).toBeTruthy();
  });
});

describe('leaving the network', () => {
  // Here backend is what fetchMyNetworkId answers. It matters only in the failing cases, since a
  // leave that succeeds is not checked again; mounting does not ask for it either, because the
  // family loads.
  it.each([
    { name: 'a leave that went through', fail: false, backend: 'rede-1' as string | null, left: true },
    { name: 'a failed leave the backend no longer has a network for', fail: true, backend: null, left: true },
    { name: 'a failed leave the backend still has a network for', fail: true, backend: 'rede-1', left: false },
  ])('$name', async ({ fail, backend, left }) => {
    const { mount, user, network, onLeft, onClose, snacks } = setUp({ me: 'u-bia' });
    if (fail) network.leaveNetwork.mockRejectedValue(new Error('sem rede'));
    network.fetchMyNetworkId.mockResolvedValue(backend);
    await mount();
    await user.click(screen.getByTestId('botaoSairDaRede'));
    expect(screen.getByText('Sair desta rede?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sair da rede' }));
    await settle();
    // Both callbacks run once, or neither does: the screen never closes without the parent being
    // told.
    expect([onClose.mock.calls.length, onLeft.mock.calls.length]).toEqual(left ? [1, 1] : [0, 0]);
    expect(snacks).toEqual(left ? [] : [LEAVE_FAILED_TEXT]);
    // The label is back from 'Saindo...', so the user can try again.
    if (!left) expect(screen.getByTestId('botaoSairDaRede').textContent).toBe('Sair desta rede');
  });
});
