/*
 * Checks that madeOnce calls its factory lazily and at most once, and that Serial instances count
 * separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { madeOnce, Serial } from './made_once.ts';

describe('madeOnce', () => {
  it('makes the value on the first call only, and hands the same one back, an undefined one too', () => {
    const make = vi.fn(() => ({ made: true }));
    const value = madeOnce(make);
    expect(make).not.toHaveBeenCalled();
    expect(value()).toBe(value());
    expect(make).toHaveBeenCalledTimes(1);
    // Undefined must count as made: a cache that tested the stored value for undefined would call
    // the factory twice here.
    const nothing = vi.fn(() => undefined);
    const none = madeOnce(nothing);
    none();
    none();
    expect(nothing).toHaveBeenCalledTimes(1);
  });
});

it('a serial counts from 1, one apart from another', () => {
  const a = new Serial();
  const b = new Serial();
  expect([a.next(), a.next(), b.next()]).toEqual([1, 2, 1]);
});
