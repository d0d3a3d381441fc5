/*
 * Checks that a dropped promise logs its rejection under the given label and that a fulfilled one
 * leaves no line.
 */
import { describe, expect, it } from 'vitest';
import { drop } from './drop.ts';
import { captureLog } from './log.ts';

describe('drop', () => {
  it('logs a rejection with what was dropped, and nothing for a promise that settles', async () => {
    const log = captureLog();
    drop(Promise.reject(new Error('disco cheio')), 'gravar histórico');
    drop(Promise.resolve(1), 'nada');
    // The catch handler runs as a microtask, so one timer turn lets it finish before the log is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    expect(log.lines).toEqual(['[TAVIN] gravar histórico falhou: Error: disco cheio']);
  });
});
