/*
 * Checks that a store keeps showing its own writes while reloads overlap them, and takes them back
 * when the platform refuses. Each test loads a store over a fake platform, whose contents stand
 * for what other contexts see and write.
 */
import { describe, expect, it } from 'vitest';
import { fakePreferences } from '../platform/preferences.ts';
import { PreferenceStore } from './preference_store.ts';

const key = 'network_id_v1';

async function loadedStore(initial: Record<string, string> = {}) {
  const platform = fakePreferences(initial);
  const store = new PreferenceStore(platform);
  // The first read fills the store's copy, so later edits to platform.contents stay unseen until a
  // reload.
  await store.getString(key);
  return { platform, store };
}

describe('a write seen by its own context', () => {
  it.each([
    ['a reload asked just before the write', 'reload first'],
    ['a reload asked just after the write', 'write first'],
  ] as const)('stays visible through %s', async (_case, order) => {
    const { platform, store } = await loadedStore({ [key]: 'old' });
    const write = () => store.setString(key, 'new');
    // Array elements are evaluated left to right, so their order decides which call starts first.
    await Promise.all(order === 'reload first' ? [store.reload(), write()] : [write(), store.reload()]);
    expect(await store.getString(key)).toBe('new');
    expect(platform.contents.get(key)).toBe('new');
  });

  it('stays visible when a slow reload that read before it lands after it', async () => {
    const { platform, store } = await loadedStore({ [key]: 'old' });
    const release = platform.holdReads();
    const reload = store.reload();
    // The held reload started at stamp 2, after the load at 1; these two writes land at 3 and 4.
    // Both therefore stay pending and are laid over the old content when the read ends.
    await store.remove(key);
    await store.setString('servico_pelo_sistema_v1', 'x');
    release();
    await reload;
    expect(await store.getString(key)).toBeUndefined();
    expect(await store.getString('servico_pelo_sistema_v1')).toBe('x');
  });

  it('is visible before the platform has it, and a later reload shows other contexts’ writes again', async () => {
    const { platform, store } = await loadedStore();
    const write = store.setString(key, 'mine');
    expect(await store.getString(key)).toBe('mine');
    await write;
    // With no read under way the landed write is already forgotten, so the reload has nothing to
    // lay over 'theirs'.
    platform.contents.set(key, 'theirs');
    await store.reload();
    expect(await store.getString(key)).toBe('theirs');
  });

  it.each([
    ['a set', (store: PreferenceStore) => store.setString(key, 'refused')],
    ['a remove', (store: PreferenceStore) => store.remove(key)],
    ['a clear', (store: PreferenceStore) => store.clear()],
  ])('is taken back when the platform refuses %s', async (_case, change) => {
    const { platform, store } = await loadedStore({ [key]: 'old' });
    platform.failWrites = true;
    await expect(change(store)).rejects.toThrow('preferences write failed');
    // The undo puts back what the change replaced; for a clear that is the whole former content.
    expect(await store.getString(key)).toBe('old');
  });

  it('gives the current value of one key without changing the copy', async () => {
    const { platform, store } = await loadedStore({ [key]: 'old' });
    platform.contents.set(key, 'theirs');
    expect(await store.readCurrent(key)).toBe('theirs');
    expect(await store.getString(key)).toBe('old');
  });
});
