/*
 * Checks how send results are appended to the stored history, read back and cleared, with several
 * PreferenceStore objects over one fake platform standing for separate contexts. Stores that share
 * a platform see each other's writes only by reading it again, and exclude each other only when
 * they also share the locks. The last block adds a faked clock to drive an append past the time
 * limit of its lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeLocks } from '../platform/locks.ts';
import { fakePreferences } from '../platform/preferences.ts';
import { AlertReason } from './alert_reason.ts';
import { captureLog } from './log.ts';
import { LOCKED_TASK_LIMIT_MS, PreferenceStore } from './preference_store.ts';
import { useFakeTimeAndLog } from './testing/fake_time_and_log.ts';
import { appendHistory, decodeHistory, readSentHistory } from './send_history.ts';
import { clearSentHistory } from './local_store.ts';

/**
 * Reads the platform directly, past any store's copy, so it shows only what really landed. With
 * the key absent, JSON.parse gets the text "undefined" and throws, so a missing list is not
 * mistaken for an empty one.
 */
const stored = (platform: ReturnType<typeof fakePreferences>) =>
  JSON.parse(String(platform.contents.get('tavin_history_v1'))) as Array<Record<string, unknown>>;

describe('appending to the send history', () => {
  it('puts the newest first, in local time, and never holds more than 50', async () => {
    const platform = fakePreferences();
    const service = new PreferenceStore(platform);
    for (let i = 0; i < 51; i += 1) {
      // The date is built from local parts and the expected text has no "Z", so the test holds in
      // any time zone.
      await appendHistory(service, AlertReason.shake, true, `id-${i}`, new Date(2026, 0, 1, 10, 0, i));
    }
    const list = stored(platform);
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ t: '2026-01-01T10:00:50.000', r: 'chacoalhada', ok: true, id: 'id-50' });
    // The 51 appends run from id-0 to id-50; the cap of 50 drops the oldest, id-0, which leaves
    // id-1 at the end.
    expect(list.at(-1)?.id).toBe('id-1');
  });

  it('stores a failed send without "id"', async () => {
    const platform = fakePreferences();
    await appendHistory(new PreferenceStore(platform), AlertReason.codeWord, false, undefined);
    // Compares the key names because toEqual on the entry would treat an "id" of undefined the
    // same as no "id" at all.
    expect(Object.keys(stored(platform)[0] ?? {})).toEqual(['t', 'r', 'ok']);
  });

  it('marks a send that reached no network, and reads it back so', async () => {
    const platform = fakePreferences();
    const store = new PreferenceStore(platform);
    await appendHistory(store, AlertReason.shake, true, 'sem', new Date(2026, 0, 1, 10, 0, 1), true);
    await appendHistory(store, AlertReason.shake, true, 'com', new Date(2026, 0, 1, 10, 0, 2));
    // Newest first: "com" was appended last and leads without the mark, "sem" follows with it.
    expect(stored(platform).map((entry) => entry.semRede)).toEqual([undefined, true]);
    expect((await readSentHistory(store))?.map((entry) => [entry.id, entry.noNetwork])).toEqual([
      ['com', undefined],
      ['sem', true],
    ]);
  });

  it('starts a new list after the UI removed the key, seen through the reload', async () => {
    const platform = fakePreferences();
    const service = new PreferenceStore(platform);
    const ui = new PreferenceStore(platform);
    await appendHistory(service, AlertReason.tap, true, 'a');
    // The service's own copy still holds "a" at this point. An append built on that copy would
    // write "a" back beside "b".
    await clearSentHistory(ui);
    await appendHistory(service, AlertReason.tap, true, 'b');
    expect(stored(platform).map((e) => e.id)).toEqual(['b']);
  });

  it.each([['not json', '{'], ['not a list', '{"t":1}']])('starts over from %s', async (_case, text) => {
    const platform = fakePreferences({ tavin_history_v1: text });
    await appendHistory(new PreferenceStore(platform), AlertReason.tap, true, 'x');
    expect(stored(platform)).toHaveLength(1);
  });

  it('logs and drops a failure', async () => {
    const platform = fakePreferences();
    platform.failWrites = true;
    const log = captureLog();
    // The refused write must not reach the caller: this await would throw and fail the test if
    // appendHistory passed the error on.
    await appendHistory(new PreferenceStore(platform), AlertReason.tap, true, 'x');
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] _appendHistory falhou: /)]);
  });
});

describe('send results close together', () => {
  it.each([
    ['in one context', 1],
    ['in two contexts', 2],
  ])('all stay in the history %s', async (_case, contexts) => {
    const platform = fakePreferences();
    const locks = fakeLocks();
    // One platform and one set of locks for every store, as contexts of one browser have. With two
    // contexts, "a" and "c" go through the first store, "b" and "d" through the second.
    const stores = Array.from({ length: contexts }, () => new PreferenceStore(platform, locks));
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((id, i) => appendHistory(stores[i % contexts]!, AlertReason.tap, true, id)),
    );
    // Sorted, since the test asks only that no entry is lost to an overlapping read-modify-write,
    // not which append lands first.
    expect(stored(platform).map((e) => e.id).sort()).toEqual(['a', 'b', 'c', 'd']);
    // One request per append, all under the same name, which exclusively() builds from its prefix
    // and the key.
    expect(locks.requested).toEqual(Array(4).fill('tavin-preferences:tavin_history_v1'));
  });

  it('a clear while an append runs is not undone by it', async () => {
    const platform = fakePreferences({ tavin_history_v1: '[{"t":"2026-01-01T10:00:00.000","r":"toque","ok":true}]' });
    const locks = fakeLocks();
    const service = new PreferenceStore(platform, locks);
    const ui = new PreferenceStore(platform, locks);
    // An append that read the old list before the clear and wrote after it would bring the key
    // back.
    await Promise.all([appendHistory(service, AlertReason.tap, true, 'new'), clearSentHistory(ui)]);
    expect(platform.contents.has('tavin_history_v1')).toBe(false);
  });
});

describe('reading the send history', () => {
  it('skips entries whose time does not parse and reads either time form', () => {
    const entries = decodeHistory(
      JSON.stringify([
        { t: '2026-01-01T10:00:00.000', r: 'toque', ok: true, id: 'a' },
        { t: '', r: 'toque', ok: true },
        { t: 'ontem', r: 'toque', ok: true },
        { t: '2026-01-01T09:00:00.000Z', r: 'chacoalhada', ok: 'yes' },
      ]),
    );
    // The empty time and "ontem" cost only their own entries. The "yes" is not a boolean and reads
    // as false, without losing its entry.
    expect(entries?.map((e) => [e.r, e.ok, e.id])).toEqual([
      ['toque', true, 'a'],
      ['chacoalhada', false, undefined],
    ]);
    expect(entries?.[1]?.t.toISOString()).toBe('2026-01-01T09:00:00.000Z');
  });

  // Unlike a time that does not parse, these faults reject the whole text. Null stands for
  // unreadable, so that a caller can tell it from an empty history.
  it.each([
    ['no JSON', '{'],
    ['no list', '{"t":"x"}'],
    ['an element that is no object', '[1]'],
    ['a field of the wrong type', '[{"t":"2026-01-01T10:00:00","r":5}]'],
  ])('gives null for %s so the shown list stays', (_case, text) => {
    expect(decodeHistory(text)).toBeNull();
  });

  it('gives an empty list when nothing is stored', async () => {
    expect(await readSentHistory(new PreferenceStore(fakePreferences()))).toEqual([]);
  });
});

describe('an append that hangs under the lock', () => {
  const timeAndLog = useFakeTimeAndLog();
  it('gives the lock up at its time limit: the next result is stored, the hung one writes nothing', async () => {
    const platform = fakePreferences();
    const locks = fakeLocks();
    let answer: (content: Map<string, string>) => void = () => undefined;
    // A store whose reads do not answer until the test says so.
    const stuck = new PreferenceStore({ ...platform, readAll: () => new Promise((resolve) => (answer = resolve)) }, locks);
    // Started first, so it holds the lock while its read hangs, and the append below has to wait
    // for it.
    const hung = appendHistory(stuck, AlertReason.tap, true, 'hung');
    const next = appendHistory(new PreferenceStore(platform, locks), AlertReason.shake, true, 'next');
    // One millisecond short of the limit the lock is still held, so nothing can be stored yet.
    await vi.advanceTimersByTimeAsync(LOCKED_TASK_LIMIT_MS - 1);
    expect(platform.contents.has('tavin_history_v1')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([hung, next]);
    expect(stored(platform).map((e) => e.id)).toEqual(['next']);
    expect(timeAndLog.lines).toEqual([
      expect.stringMatching(/^\[TAVIN\] _appendHistory falhou: .*sem resposta em 10000 ms/),
    ]);
    // The hung read gets its answer only now, after the lock has passed on. The stuck store shares
    // the platform's write, so an append that ignored its aborted signal would replace the list
    // holding "next".
    answer(new Map<string, string>());
    // Moves no time; it lets the promise steps released by the late answer run before the final
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(platform).map((e) => e.id)).toEqual(['next']);
  });
});
