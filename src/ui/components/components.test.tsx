/*
 * Checks the shared interface parts one by one: buttons, toggle rows, greyed cards, the shrinking
 * header title, foot messages and the opening of outside links. Components are rendered under the
 * test theme and used through their roles and names, as a person would use them, while plain
 * functions are called directly. The recurring rule is that controls report to their owner once
 * and keep no state of their own. Timers are fake, so the message queue can be stepped to the
 * millisecond.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMethodChannel, nativeChannels } from '../../platform/native_channels.ts';
import { screenUser as user, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { AppCard } from './app_card.tsx';
import { GreyedOut } from './greyed_out.tsx';
import { fitScale, HeaderTitle } from './header_title.tsx';
import { openExternalUrl } from './open_external_url.ts';
import { PrimaryButton } from './primary_button.tsx';
import { showSnackMessage } from './show_snack_message.ts';
import { SnackMessages } from './snack_messages.ts';
import { SnackOutlet } from './snack_outlet.tsx';
import { ToggleRow } from './toggle_row.tsx';

const show = (ui: ReactElement) => render(<ThemeProvider theme={testTheme}>{ui}</ThemeProvider>);

beforeEach(() => {
  useScreenFakeTimers();
});
// restoreAllMocks also takes the width getters off HTMLElement.prototype; left in place, they
// would give false sizes to elements in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useRealScreenTimers();
});

describe('PrimaryButton', () => {
  // The busy row passes a handler, so it shows that busy alone blocks the tap; the other row
  // leaves the prop out altogether.
  it.each([
    { name: 'without onPressed', pressable: false, busy: false, spinner: false },
    { name: 'busy with onPressed', pressable: true, busy: true, spinner: true },
  ])('$name: half opacity, taps ignored', async ({ pressable, busy, spinner }) => {
    const onPressed = vi.fn();
    show(<PrimaryButton label="Ligar" busy={busy} {...(pressable ? { onPressed } : {})} />);
    // The name must stay "Ligar" even while busy, when the spinner has replaced the text and
    // textContent is empty.
    const button = screen.getByRole('button', { name: 'Ligar' });
    await user().click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(getComputedStyle(button).opacity).toBe('0.5');
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(button.textContent).toBe(spinner ? '' : 'Ligar');
  });

  it('enabled: full opacity, one tap one call', async () => {
    const onPressed = vi.fn();
    show(<PrimaryButton label="Ligar" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Ligar' });
    await user().click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(getComputedStyle(button).opacity).toBe('1');
  });
});

describe('ToggleRow', () => {
  it('a tap on the title reports the negation once and leaves the switch to the owner', async () => {
    const onChanged = vi.fn();
    show(<ToggleRow title="Palavra-código" value={false} onChanged={onChanged} />);
    await user().click(screen.getByText('Palavra-código'));
    // Comparing the whole call list catches double reports: a tap counted by both the row and the
    // switch would add a second entry.
    expect(onChanged.mock.calls).toEqual([[true]]);
    // The owner here never passes a new value, so the switch must still show false after reporting
    // true.
    expect((screen.getByRole('switch', { name: 'Palavra-código' }) as HTMLInputElement).checked).toBe(false);
  });

  it('moving the switch reports its new value once', async () => {
    const onChanged = vi.fn();
    show(<ToggleRow title="Chacoalhar" subtitle="Sacuda o celular" value={true} onChanged={onChanged} />);
    await user().click(screen.getByRole('switch', { name: 'Chacoalhar' }));
    // The value starts as true, so the report is false, and a click bubbling from the switch to
    // its row must not report again.
    expect(onChanged.mock.calls).toEqual([[false]]);
  });
});

describe('GreyedOut', () => {
  // Greying changes the look only. A disabled or click-blocking wrapper would break the link and
  // the toggle inside.
  it('a greyed card still opens its links and switches its toggles', async () => {
    const onLink = vi.fn();
    const onChanged = vi.fn();
    show(
      <GreyedOut greyed>
        <AppCard>
          <button type="button" onClick={onLink}>
            Abrir manual
          </button>
          <ToggleRow title="Modo discreto" value={false} onChanged={onChanged} />
        </AppCard>
      </GreyedOut>,
    );
    await user().click(screen.getByRole('button', { name: 'Abrir manual' }));
    await user().click(screen.getByRole('switch', { name: 'Modo discreto' }));
    expect(onLink).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('draws through the blue-grey matrix only while greyed, and keeps the child when it changes', () => {
    const child = <input aria-label="campo" defaultValue="" />;
    const view = show(<GreyedOut greyed={false}>{child}</GreyedOut>);
    const field = screen.getByRole('textbox');
    expect(document.querySelector('feColorMatrix')).toBeNull();
    // rerender replaces the whole tree, so the theme provider is repeated; without it the root
    // type would change and React would remount the field regardless of GreyedOut.
    view.rerender(
      <ThemeProvider theme={testTheme}>
        <GreyedOut greyed>{child}</GreyedOut>
      </ThemeProvider>,
    );
    // toBe compares the DOM node itself. A new node would lose typed text and focus whenever the
    // greying switched.
    expect(screen.getByRole('textbox')).toBe(field);
    // Four rows of five: factors for red, green, blue and alpha, then an offset. Equal factors in
    // the first three rows turn colour into one grey, and the larger blue offset tints it. Black
    // becomes 0.54902, 0.54902, 0.59608; white reaches 0.45 + 0.54902 = 0.99902 in red and green,
    // while blue passes 1 and is clamped. The last row leaves alpha alone.
    expect(document.querySelector('feColorMatrix')?.getAttribute('values')).toBe(
      '0.09567 0.32184 0.03249 0 0.54902 0.09567 0.32184 0.03249 0 0.54902 0.09567 0.32184 0.03249 0 0.59608 0 0 0 1 0',
    );
  });
});

describe('HeaderTitle', () => {
  // A title is shrunk but never enlarged: 150 in 200 stays at 1, while 400 in 200 gives 200 / 400
  // = 0.5. An available width of 0 gives 1, so an unmeasured title is not scaled away to nothing.
  it.each([
    { available: 200, natural: 150, scale: 1 },
    { available: 200, natural: 400, scale: 0.5 },
    { available: 0, natural: 400, scale: 1 },
  ])('fits $natural into $available: $scale', ({ available, natural, scale }) => {
    expect(fitScale(available, natural)).toBe(scale);
  });

  it('a title that does not fit is shrunk on one line, not wrapped', () => {
    // The test DOM does no layout, so the widths are supplied before rendering: 120 / 300 = 0.4.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(300);
    show(<HeaderTitle title="Rede de apoio e contatos de confiança" />);
    const title = screen.getByTestId('headerTitle');
    expect(title.dataset.fitScale).toBe('0.4');
    expect(getComputedStyle(title).whiteSpace).toBe('nowrap');
  });
});

describe('showSnackMessage', () => {
  it('shows each text for 4 s at the foot, one after another', async () => {
    const messages = new SnackMessages();
    show(<SnackOutlet messages={messages} />);
    // Both messages are added in one go, so the second has to wait its turn instead of replacing
    // the first.
    act(() => {
      showSnackMessage({ mounted: true }, 'Rede salva', messages);
      showSnackMessage({ mounted: true }, 'Viagem encerrada', messages);
    });
    expect(screen.getByTestId('snackMessage').textContent).toBe('Rede salva');
    // One millisecond short of the limit the first text still stands; the next millisecond brings
    // the second, which then gets a full 4 s of its own.
    await act(() => vi.advanceTimersByTimeAsync(3_999));
    expect(screen.getByTestId('snackMessage').textContent).toBe('Rede salva');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('snackMessage').textContent).toBe('Viagem encerrada');
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByTestId('snackMessage')).toBeNull();
  });

  it('after the root screen has gone, shows nothing and raises nothing', () => {
    const messages = new SnackMessages();
    show(<SnackOutlet messages={messages} />);
    act(() => showSnackMessage({ mounted: false }, 'Rede salva', messages));
    // The message is dropped, not queued, so it cannot turn up later on another screen.
    expect(messages.current).toBeNull();
    expect(screen.queryByTestId('snackMessage')).toBeNull();
  });
});

describe('openExternalUrl', () => {
  it('asks the native side to open the address', async () => {
    const app = fakeMethodChannel({ openUrl: true });
    await openExternalUrl(nativeChannels(app, fakeMethodChannel()), 'https://tavin.app/manual');
    // The single entry shows that the address is passed on unchanged and asked for once.
    expect(app.calls).toEqual([{ method: 'openUrl', args: { url: 'https://tavin.app/manual' } }]);
  });

  // The two cases fail differently: one returns a rejected promise, the other throws before there
  // is a promise, which a catch on the returned value alone would miss.
  it.each([
    { name: 'a failing channel', native: { openUrl: () => Promise.reject(new Error('canal fechado')) } },
    { name: 'a native side that throws', native: { openUrl: (): Promise<void> => { throw new Error('sem lado nativo'); } } },
  ])('never fails towards its caller: $name', async ({ native }) => {
    await expect(openExternalUrl(native, 'https://tavin.app')).resolves.toBeUndefined();
  });
});
