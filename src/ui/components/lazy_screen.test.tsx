/*
 * Runs lazyScreen under fake timers with loaders that the tests resolve or reject themselves, so
 * each moment between asking for the code and showing the screen can be checked. A render starts
 * the load, settle lets the finished promises reach React, and advancing the clock ends the waits
 * between retries. The captured log stands beside the screen as the second result.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { LAZY_RETRY_FIRST_MS, lazyScreen } from './lazy_screen.tsx';

function Hello({ name }: { name: string }) {
  return <p>Olá, {name}</p>;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  cleanup();
  log.stop();
  vi.useRealTimers();
});

/**
 * An async act runs the waiting promise callbacks and the renders they cause; without it the
 * checks would still see the fallback.
 */
const settle = () => act(async () => undefined);

describe('a screen loaded on first use', () => {
  it('shows the fallback until its code is in, then the screen with its props; the code is asked for once', async () => {
    // Rendering calls load, which puts the real resolve function here, so arrive must be called
    // after render.
    let arrive: (component: typeof Hello) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen('teste', load);
    render(<Screen name="Ana" />);
    expect(screen.getByTestId('carregandoTela')).toBeTruthy();
    arrive(Hello);
    await settle();
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByTestId('carregandoTela')).toBeNull();
    // Preload after showing gets the promise already kept, so the loader's count stays at one.
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the fallback through failed loads, asking again ever longer apart, and logs each failure', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello);
    const Screen = lazyScreen('teste', load);
    render(<Screen name="Bia" />);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('carregandoTela')).toBeTruthy();

    await act(async () => vi.advanceTimersByTime(LAZY_RETRY_FIRST_MS));
    expect(load).toHaveBeenCalledTimes(2);
    // The second wait is twice the first.
    await act(async () => vi.advanceTimersByTime(LAZY_RETRY_FIRST_MS));
    // The second failure waits 2,000 ms: after 1,000 the count is still two, and after another
    // 1,000 it is three.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(LAZY_RETRY_FIRST_MS));
    expect(load).toHaveBeenCalledTimes(3);
    await settle();
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
    expect(log.lines).toEqual([
      '[TAVIN] tela teste nao carregou, tentando de novo: TypeError: Failed to fetch dynamically imported module',
      '[TAVIN] tela teste nao carregou, tentando de novo: TypeError: Failed to fetch dynamically imported module',
    ]);
  });

  it('preload fetches the code before the screen is first shown, which then needs no fallback', async () => {
    const Screen = lazyScreen('teste', async () => Hello, <p>fallback</p>);
    await Screen.preload();
    render(<Screen name="Caio" />);
    // React's lazy makes its own promise at the first render, so even preloaded code needs one
    // settle.
    await settle();
    expect(screen.getByText('Olá, Caio')).toBeTruthy();
  });
});
