/*
 * Drives one `SessionSharing` between a fake session client and fake preferences, with the clock
 * under the test's control. Sessions reach it either directly through `applySharedSession` or by
 * being written into the platform's contents, where only the periodic re-read finds them. The
 * outcome is read from what the fake client recovered, what the sender received and the captured
 * log lines. Each test starts from a client holding r1, which expires at 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences, type FakePreferences } from '../platform/preferences.ts';
import { captureLog } from './log.ts';
import { PreferenceStore } from './preference_store.ts';
import { fakeSessionClient, type FakeSessionClient } from './session_client.ts';
import { SessionSharing } from './session_sharing.ts';

const key = 'sb-127-auth-token';

/**
 * The expiry decides which session is newer; the user is the same in all of them, so only tokens
 * and expiry vary.
 */
const sessionJson = (refreshToken: string, expiresAt: number): string =>
  JSON.stringify({ access_token: `at-${refreshToken}`, refresh_token: refreshToken, expires_at: expiresAt, user: { id: 'u1' } });

let platform: FakePreferences;
let client: FakeSessionClient;
let sharing: SessionSharing;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Must come before any start, so that the re-read interval is created on the fake clock.
  vi.useFakeTimers();
  platform = fakePreferences();
  client = fakeSessionClient(sessionJson('r1', 100));
  sharing = new SessionSharing(client, new PreferenceStore(platform), key);
  log = captureLog();
});

afterEach(() => {
  // Clears the interval while the fake clock that issued it is still installed.
  sharing.stop();
  log.stop();
  vi.useRealTimers();
});

describe('applySharedSession', () => {
  // The last case expires at 999, far later than the held 100, so it is the missing access token
  // and not its age that rules it out.
  it.each([
    ['empty text', ''],
    ['null', null],
    ['text that is no JSON', '{"access_token":'],
    ['JSON without access_token', JSON.stringify({ refresh_token: 'r9', expires_at: 999 })],
  ])('%s changes nothing and logs nothing', async (_, text) => {
    await sharing.applySharedSession(text);
    expect(client.recovered).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('adopts a newer session and says so', async () => {
    await sharing.applySharedSession(sessionJson('r2', 200));
    expect(client.recovered).toEqual([sessionJson('r2', 200)]);
    expect(log.lines).toEqual(['[TAVIN] sessao: adotei a renovada pelo outro lado']);
  });

  it('runs adoptions one after the other in the order of their calls', async () => {
    // The second arrives while the first is still deciding; applied in order,
    // the later session wins and the earlier, now older one is refused.
    const first = sharing.applySharedSession(sessionJson('r2', 200));
    const second = sharing.applySharedSession(sessionJson('r3', 300));
    // Compared with r3 by now: 200 is not later than 300, so it is refused. Run side by side, all
    // three would have been compared with r1 at 100 and adopted, leaving r2 in place.
    const third = sharing.applySharedSession(sessionJson('r2', 200));
    await Promise.all([first, second, third]);
    expect(client.recovered).toEqual([sessionJson('r2', 200), sessionJson('r3', 300)]);
    expect(client.sessionJson).toBe(sessionJson('r3', 300));
  });

  // The failure is caught inside the adoption, so the queue's promise still resolves; a rejected
  // one would keep every later adoption from running.
  it('logs a failed adoption, keeps the current session and goes on with the next', async () => {
    client.failRecover = true;
    await sharing.applySharedSession(sessionJson('r2', 200));
    client.failRecover = false;
    await sharing.applySharedSession(sessionJson('r3', 300));
    expect(log.lines[0]).toBe('[TAVIN] sessao: falha ao adotar: Error: recover failed');
    expect(client.sessionJson).toBe(sessionJson('r3', 300));
  });
});

describe('startSessionSharing', () => {
  it('passes each new session of the client to the sender, ignoring a failing sender', () => {
    const sent: string[] = [];
    let fail = true;
    sharing.startSessionSharing((json) => {
      if (fail) throw new Error('channel closed');
      sent.push(json);
    });
    // `emit` calls the listeners synchronously, so an uncaught sender error would surface right
    // here. The lost 'first' is not sent again.
    expect(() => client.emit('first')).not.toThrow();
    fail = false;
    client.emit('second');
    expect(sent).toEqual(['second']);
  });

  it('keeps one subscription when started again', () => {
    const sent: string[] = [];
    sharing.startSessionSharing(() => sent.push('old'));
    sharing.startSessionSharing(() => sent.push('new'));
    client.emit('s');
    expect(sent).toEqual(['new']);
    expect(client.subscribers).toBe(1);
  });

  it('adopts the persisted session at start and, without any message, within 10 s of its change', async () => {
    // Written past the `PreferenceStore`, as another context would do it; the re-read's `reload`
    // has to fetch it.
    platform.contents.set(key, sessionJson('r2', 200));
    sharing.startSessionSharing(() => undefined);
    // Advancing by zero lets the immediate re-read's promises finish without using up any of the
    // 10 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.sessionJson).toBe(sessionJson('r2', 200));

    platform.contents.set(key, sessionJson('r3', 300));
    // 9,999 ms is one short of the interval, so r2 must still be held; the next millisecond fires
    // the tick.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.sessionJson).toBe(sessionJson('r2', 200));
    await vi.advanceTimersByTimeAsync(1);
    expect(client.sessionJson).toBe(sessionJson('r3', 300));
    expect(client.recovered).toHaveLength(2);
  });

  it('logs a re-read that cannot read the preferences and tries again at the next tick', async () => {
    platform.contents.set(key, sessionJson('r2', 200));
    // Fails a single read, so the re-read at start breaks off before it queues an adoption, and
    // the tick 10 s later succeeds.
    platform.failReads(1);
    sharing.startSessionSharing(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual(['[TAVIN] sessao: falha ao reler: Error: preferences unavailable']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.sessionJson).toBe(sessionJson('r2', 200));
  });
});
