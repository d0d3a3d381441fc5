/*
 * Renders AppRoot over a fake app context and checks the frame: the limit on the text scale, what
 * the back button does, and how pushed routes and dialogs sit above the routed page. Tests drive
 * the phone's side through the context's fakes and the routes through its navigator, then read the
 * DOM and the fakes' counters. Changes that must re-render a shown root go through act, so React
 * has finished before the assertions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from './app_root.tsx';
import { askYesNo } from './components/dialog_buttons.tsx';
import { AppNavigator } from './navigator/app_navigator.ts';
import { useBackHandler } from './navigator/route_context.tsx';
import { RootScreenState } from './root/root_screen_state.ts';
import { fakeAppContext, type FakeAppContext } from './testing/fake_app_context.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from './testing/screen_timers.ts';
import { testTheme } from './testing/test_theme.ts';
import { testOperations } from './root/testing/root_fixture.ts';

/** A routed page with state of its own, to see that routes above it keep it. */
function CounterPage() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      contador {count}
    </button>
  );
}

/**
 * The page argument takes the place of RootRouter, so the root state is built but its own screens
 * are not rendered. A test that needs the phone set up beforehand passes a ctx it has already
 * prepared.
 */
function showRoot(ctx: FakeAppContext = fakeAppContext(), page: ReactNode = <CounterPage />) {
  const { navigator } = ctx;
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  render(<AppRoot ctx={ctx} state={state} theme={testTheme} page={page} />);
  return { ctx, navigator, state };
}

const pushPage = (navigator: AppNavigator, name: string) =>
  act(() => {
    navigator.push({ name, render: () => <p>tela {name}</p> });
  });

/** Lets the back guard's check of the service finish. */
const settle = () => act(() => Promise.resolve());

beforeEach(() => {
  useScreenFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so effect clean-ups still run against the
  // clock their effects started with.
  cleanup();
  useRealScreenTimers();
});

describe('text scale', () => {
  it.each([
    { system: 1.3, shown: 1.15 },
    { system: 0.9, shown: 0.9 },
    { system: 1.15, shown: 1.15 },
    { system: 0, shown: 1 },
  ])('a system scale of $system shows text at $shown', ({ system, shown }) => {
    const ctx = fakeAppContext();
    // Set before the first render, so this covers the initial read: 1.3 is cut to 1.15 and gives
    // an 18.4px root font, 0.9 passes unchanged, and 0 falls back to 1, which is 16px.
    ctx.settings.set({ textScale: system });
    showRoot(ctx);
    expect(screen.getByTestId('appRoot').dataset.textScale).toBe(String(shown));
    expect(getComputedStyle(document.documentElement).fontSize).toBe(`${16 * shown}px`);
  });

  it('follows the system when its scale changes while the app is shown', () => {
    const { ctx } = showRoot();
    act(() => ctx.settings.set({ textScale: 2 }));
    expect(screen.getByTestId('appRoot').dataset.textScale).toBe('1.15');
  });
});

describe('back button', () => {
  it.each([
    { name: 'a pushed route is popped', pushed: 1, running: true, routesLeft: 0, home: 0, closed: 0 },
    { name: 'only the newest of two routes is popped', pushed: 2, running: false, routesLeft: 1, home: 0, closed: 0 },
    { name: 'on the routed page with the service running the app goes home', pushed: 0, running: true, routesLeft: 0, home: 1, closed: 0 },
    { name: 'on the routed page with the service stopped the app closes', pushed: 0, running: false, routesLeft: 0, home: 0, closed: 1 },
  ])('$name', async ({ pushed, running, routesLeft, home, closed }) => {
    const { ctx, navigator } = showRoot();
    // AppRoot asks whether the service runs when back is pressed, so setting this after the render
    // still counts.
    ctx.foregroundService.running = running;
    for (let index = 0; index < pushed; index += 1) pushPage(navigator, `rota${index}`);
    act(() => ctx.back.press());
    await settle();
    expect(navigator.entries.length).toBe(routesLeft);
    // Both counters are compared in every row, so a press that pops a route must also leave the
    // app where it is.
    expect({ home: ctx.back.movedToBackground, closed: ctx.back.closed }).toEqual({ home, closed });
  });

  it('a routed page that takes back itself is told, and the app stays', async () => {
    const ctx = fakeAppContext();
    // With the service running, a press nobody takes would send the app home, so the zeros below
    // show that the page's handler came first.
    ctx.foregroundService.running = true;
    const taken: string[] = [];
    function Wizard() {
      useBackHandler(() => taken.push('sair do assistente'));
      return <p>assistente</p>;
    }
    showRoot(ctx, <Wizard />);
    act(() => ctx.back.press());
    await settle();
    expect(taken).toEqual(['sair do assistente']);
    expect({ home: ctx.back.movedToBackground, closed: ctx.back.closed }).toEqual({ home: 0, closed: 0 });
  });

  it('a dialog is closed by back as no answer', async () => {
    const { ctx, navigator } = showRoot();
    // Held outside act because the promise stays pending until the dialog closes; awaiting it
    // inside would hang the test.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = askYesNo(navigator, { title: 'Sair?', text: 'A rede fica como está.', yes: 'Sim', no: 'Não' });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => ctx.back.press());
    // Back closes the route without a value, and askYesNo turns anything but true into false.
    expect(await answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('routes above the routed page', () => {
  it('a pushed page covers the routed page, which keeps its state under it', async () => {
    const { navigator } = showRoot();
    const user = screenUser();
    // Raises the count to 1, so a page remounted later would give itself away by showing 0 again.
    await user.click(screen.getByRole('button', { name: 'contador 0' }));
    pushPage(navigator, 'alerta');
    expect(screen.getByText('tela alerta')).toBeTruthy();
    // A role query skips elements hidden from accessibility, so null here means covered, not
    // necessarily unmounted.
    expect(screen.queryByRole('button', { name: 'contador 1' })).toBeNull();
    act(() => {
      navigator.pop();
    });
    expect(screen.getByRole('button', { name: 'contador 1' })).toBeTruthy();
  });

  it('the frame shows the routes of the page\'s one navigator, the one the root state pops', () => {
    const { navigator } = showRoot();
    pushPage(navigator, 'alerta');
    pushPage(navigator, 'chat');
    expect(screen.getByText('tela chat')).toBeTruthy();
    act(() => navigator.popToFirst());
    // The routed page is not an entry itself, so popping to the first leaves an empty list.
    expect(navigator.entries).toEqual([]);
    expect(screen.queryByText(/tela/)).toBeNull();
  });

  it.each([
    { button: 'Apagar', answer: true },
    { button: 'Cancelar', answer: false },
  ])('a yes/no dialog answers $answer from "$button"', async ({ button, answer }) => {
    const { navigator } = showRoot();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = askYesNo(navigator, { title: 'Apagar conta?', text: 'Não dá para desfazer.', yes: 'Apagar', no: 'Cancelar', destructive: true });
    });
    await screenUser().click(screen.getByRole('button', { name: button }));
    expect(await result).toBe(answer);
    expect(navigator.entries).toEqual([]);
  });
});
