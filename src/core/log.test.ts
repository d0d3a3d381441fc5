/*
 * Checks that captured lines bypass the console only between captureLog and stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, logFailure, logTavin } from './log.ts';

afterEach(() => {
  // Puts the real console.log back even when an expectation fails, so the spy cannot swallow
  // output of a later test.
  vi.restoreAllMocks();
});

describe('the log helper', () => {
  it('writes to the console until a test captures the lines, and again once it stops', () => {
    const consoleLines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logTavin('antes');
    const log = captureLog();
    logFailure('envio falhou', new TypeError('sem rede'));
    log.stop();
    logTavin('depois');

    expect(log.lines).toEqual(['[TAVIN] envio falhou: TypeError: sem rede']);
    expect(consoleLines.mock.calls).toEqual([['[TAVIN] antes'], ['[TAVIN] depois']]);
  });
});
