/*
 * Follows one store through updates, unsubscribing and disposal, counting the calls to its
 * listeners.
 */
import { expect, it } from 'vitest';
import { SliceStore } from './slice_store.ts';

it('a slice replaces its snapshot on each update, tells each reader once, and nobody after dispose', () => {
  const store = new SliceStore({ busy: false, count: 0 });
  const first = store.getSnapshot();
  let told = 0;
  const stop = store.subscribe(() => (told += 1));
  store.update({ busy: true });
  expect(store.getSnapshot()).toEqual({ busy: true, count: 0 });
  expect(store.getSnapshot()).not.toBe(first);
  expect(first).toEqual({ busy: false, count: 0 });
  expect(told).toBe(1);
  stop();
  store.update({ count: 1 });
  expect(told).toBe(1);
  store.subscribe(() => (told += 1));
  store.dispose();
  store.update({ count: 2 });
  // The count is 1 from the update made with no listener left; the update to 2 came after dispose
  // and changed nothing.
  expect([told, store.getSnapshot().count]).toEqual([1, 1]);
});
