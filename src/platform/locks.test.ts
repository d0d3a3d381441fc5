/*
 * Checks the lock ports by the order in which two competing tasks log their steps, then by what a
 * failed task leaves behind. The last case swaps the global navigator to reach both branches of
 * browserLocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocks, fakeLocks, type LocksPort } from './locks.ts';

/** Runs two tasks that each take two turns of the event loop, and says in what order their steps ran. */
async function interleaving(locks: LocksPort, names: readonly [string, string]): Promise<string[]> {
  const steps: string[] = [];
  const task = (label: string) => async () => {
    steps.push(`${label} in`);
    // These pauses let the other task cut in; without them both cases would log a in, a out, b in,
    // b out.
    await Promise.resolve();
    await Promise.resolve();
    steps.push(`${label} out`);
  };
  await Promise.all([locks.withLock(names[0], task('a')), locks.withLock(names[1], task('b'))]);
  return steps;
}

afterEach(() => vi.unstubAllGlobals());

describe('locks', () => {
  it.each([
    ['serialises tasks under one name', ['k', 'k'], ['a in', 'a out', 'b in', 'b out']],
    ['lets tasks under other names run together', ['k', 'j'], ['a in', 'b in', 'a out', 'b out']],
  ] as const)('%s', async (_case, names, order) => {
    expect(await interleaving(fakeLocks(), names)).toEqual(order);
  });

  it('frees the lock when a task fails', async () => {
    const locks = fakeLocks();
    await expect(locks.withLock('k', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Would wait forever if the rejected task had kept its lock.
    expect(await locks.withLock('k', async () => 'next')).toBe('next');
    expect(locks.held.size).toBe(0);
  });

  it('uses the origin’s lock manager where there is one, and serialises in memory where there is none', async () => {
    const request = vi.fn((_name: string, callback: () => Promise<unknown>) => callback());
    vi.stubGlobal('navigator', { locks: { request } });
    expect(await browserLocks().withLock('k', async () => 1)).toBe(1);
    expect(request).toHaveBeenCalledWith('k', expect.any(Function));

    // browserLocks reads navigator when called, so the new stub needs a fresh call, which falls
    // back to memoryLocks.
    vi.stubGlobal('navigator', {});
    expect(await interleaving(browserLocks(), ['k', 'k'])).toEqual(['a in', 'a out', 'b in', 'b out']);
  });
});
