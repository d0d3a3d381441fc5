/*
 * Checks the card's label and its two buttons, then runs editMyWhatsApp against a real
 * WhatsAppDialog. rootHost plays the root's part: it mounts an outlet, opens the dialog there when
 * the flow asks for a number, and settles that request when the dialog closes. Each dialog test
 * therefore starts the flow without awaiting it, works the dialog, and only then awaits the flow
 * before it reads the host's number, messages and savePhone calls.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { NetworkCard } from './network_card.tsx';
import { editMyWhatsApp, WhatsAppDialog, type EditWhatsAppHost } from './whatsapp_dialog.tsx';

beforeEach(() => useScreenFakeTimers());
// Unmounts while the fake timers are still installed, so cleanup code in the tree meets the same
// clock it was rendered with.
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

const themed = (ui: ReactNode) => render(<ThemeProvider theme={testTheme}>{ui}</ThemeProvider>);

describe('network card', () => {
  it.each([
    { own: null, label: 'Meu WhatsApp: não informado' },
    { own: '5541999998888', label: 'Meu WhatsApp: (41) 99999-8888' },
    { own: '554133334444', label: 'Meu WhatsApp: (41) 3333-4444' },
  ])('shows $label', ({ own, label }) => {
    themed(<NetworkCard ownWhatsApp={own} onOpenNetwork={vi.fn()} onEditWhatsApp={vi.fn()} />);
    expect(screen.getByTestId('botaoMeuWhatsapp').textContent).toBe(label);
    expect(screen.getByText('REDE DE APOIO')).toBeTruthy();
  });

  it('its two buttons call their actions', async () => {
    const onOpenNetwork = vi.fn();
    const onEditWhatsApp = vi.fn();
    themed(<NetworkCard ownWhatsApp={null} onOpenNetwork={onOpenNetwork} onEditWhatsApp={onEditWhatsApp} />);
    const user = screenUser();
    await user.click(screen.getByRole('button', { name: 'Ver integrantes da rede' }));
    await user.click(screen.getByTestId('botaoMeuWhatsapp'));
    expect([onOpenNetwork.mock.calls.length, onEditWhatsApp.mock.calls.length]).toEqual([1, 1]);
  });
});

/** The root's side of the dialog: the own number, the profile, the dialog on screen and its messages. */
function rootHost(own: string | null) {
  const messages: string[] = [];
  // Does nothing until Outlet's first render swaps in the state setter. The render below comes
  // before the host is returned, so askNumber never meets this placeholder.
  let show: (open: { initial: string; close(text?: string): void } | null) => void = () => undefined;
  function Outlet() {
    const [open, setOpen] = useState<{ initial: string; close(text?: string): void } | null>(null);
    show = setOpen;
    return open === null ? null : <WhatsAppDialog initial={open.initial} onClose={open.close} />;
  }
  themed(<Outlet />);
  const host: Omit<EditWhatsAppHost, 'ownWhatsApp'> & { ownWhatsApp: string | null; messages: string[] } = {
    ownWhatsApp: own,
    mounted: true,
    messages,
    profiles: { fetchPhone: vi.fn(), savePhone: vi.fn((_number: string | null) => Promise.resolve()) },
    setOwnWhatsApp(number) {
      host.ownWhatsApp = number;
    },
    askNumber: (initial) =>
      new Promise((resolve) => {
        // The act call flushes the state change, so the dialog is in the document by the time
        // askNumber returns; the tests read the field straight after starting the flow, with no
        // await between.
        act(() =>
          show({
            initial,
            close: (text) => {
              // Takes the dialog down before the flow resumes. Closing without an argument
              // resolves with undefined, which stays distinct from an empty string.
              show(null);
              resolve(text);
            },
          }),
        );
      }),
    showMessage: (text) => messages.push(text),
  };
  return host;
}

const field = () => screen.getByTestId('campoMeuWhatsapp') as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Salvar' });

describe('"Meu WhatsApp"', () => {
  it('starts with the number shown; an incomplete one is told and cannot be saved; a new one is stored', async () => {
    const host = rootHost('5541999998888');
    const done = editMyWhatsApp(host);
    const user = screenUser();
    expect(field().value).toBe('(41) 99999-8888');
    await user.clear(field());
    // Three letters hold no digit, yet the field is not empty, so this must count as incomplete
    // and not as a removal.
    await user.type(field(), 'abc');
    expect(screen.getByText('Número incompleto. Coloque o DDD.')).toBeTruthy();
    expect(save()).toHaveProperty('disabled', true);
    await user.clear(field());
    // Without spaces and hyphen this is 04133334444; the expected stored form drops the leading 0
    // and puts 55 in front, giving 554133334444.
    await user.type(field(), ' 0 41 3333-4444 ');
    await user.click(save());
    await act(() => done);
    expect(host.profiles.savePhone).toHaveBeenCalledWith('554133334444');
    expect(host.ownWhatsApp).toBe('554133334444');
    expect(host.messages).toEqual(['WhatsApp salvo.']);
  });

  it('an emptied field removes the number', async () => {
    const host = rootHost('5541999998888');
    const done = editMyWhatsApp(host);
    const user = screenUser();
    await user.clear(field());
    expect(save()).toHaveProperty('disabled', false);
    await user.click(save());
    await act(() => done);
    // An emptied field reaches the store as null, not as an empty string.
    expect(host.profiles.savePhone).toHaveBeenCalledWith(null);
    expect([host.ownWhatsApp, host.messages]).toEqual([null, ['WhatsApp removido.']]);
  });

  it('"Cancelar" stores nothing', async () => {
    const host = rootHost(null);
    const done = editMyWhatsApp(host);
    expect(field().value).toBe('');
    await screenUser().click(screen.getByRole('button', { name: 'Cancelar' }));
    await act(() => done);
    expect(host.profiles.savePhone).not.toHaveBeenCalled();
    expect(host.messages).toEqual([]);
  });

  it('a failed save keeps the old number and says so', async () => {
    const host = rootHost('5541999998888');
    vi.mocked(host.profiles.savePhone).mockRejectedValueOnce(new Error('offline'));
    const done = editMyWhatsApp(host);
    const user = screenUser();
    await user.clear(field());
    await user.type(field(), '41988887777');
    await user.click(save());
    await act(() => done);
    // The rejected save leaves the host's number as it was, and the failure text is the only
    // message.
    expect([host.ownWhatsApp, host.messages]).toEqual(['5541999998888', ['Sem internet. Tente de novo em instantes.']]);
  });
});
