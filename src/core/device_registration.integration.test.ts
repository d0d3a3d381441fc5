/*
 * Runs push-token registration with real clients against the local server, while the phone's
 * native side and push messaging are fakes. Start-up writes the current token and listens for
 * refreshed ones; the tests then read the rows back through the same user's client. Registration
 * failures do not reach the caller, so they are checked by their log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeClient,
  newAnonClient,
  newSignedInUser,
  type SignedInUser,
} from '../../backend/server/testing/test_clients.ts';
import { fakeNativeChannels } from '../platform/native_channels.ts';
import { fakePushMessaging } from '../platform/push_messaging.ts';
import { registerPushToken } from './device_registry.ts';
import { captureLog } from './log.ts';
import { registerPushTokenAtStartup } from './push_token_registration.ts';

const users: SignedInUser[] = [];
let log: ReturnType<typeof captureLog>;
afterEach(async () => {
  // `log` is unset until a test starts a capture. A test that starts none stops the previous
  // capture again, so stop has to bear being repeated.
  log?.stop();
  // splice(0) empties the list as it hands over its content, so no client is closed twice.
  for (const user of users.splice(0)) await closeClient(user.client);
});

async function user(): Promise<SignedInUser> {
  const signedIn = await newSignedInUser();
  users.push(signedIn);
  return signedIn;
}

async function devicesOf(who: SignedInUser): Promise<Array<{ fcm_token: string; modelo: string }>> {
  // Ordering by creation makes the rows come back in the order of registration, which the
  // comparisons rely on.
  const { data, error } = await who.client.from('devices').select('fcm_token, modelo, user_id').order('criado_em');
  if (error) throw new Error(error.message);
  return (data as Array<{ fcm_token: string; modelo: string; user_id: string }>).map((row) => {
    // A row of another user showing up in this read fails the test here, before any comparison.
    expect(row.user_id).toBe(who.userId);
    return { fcm_token: row.fcm_token, modelo: row.modelo };
  });
}

/**
 * Keeps only lines worded as failures, so other log output does not disturb the exact comparisons.
 */
const failures = () => log.lines.filter((line) => / falhou: | com erro: | nao consegui /.test(line));

describe('device registration on the local server', () => {
  it('registers the token at start-up and each refreshed one, keeping one row per token', async () => {
    log = captureLog();
    const ana = await user();
    const push = fakePushMessaging('token-a');
    const deps = { client: ana.client, native: fakeNativeChannels(), push };
    const first = await registerPushTokenAtStartup(deps, null);
    // Passing the first call's result back in must leave one listener; with two, a refreshed token
    // would be registered twice.
    const second = await registerPushTokenAtStartup(deps, first);
    expect(push.refreshListeners).toBe(1);
    push.refresh('token-b');
    // refresh() gives nothing to wait for, so the rows are polled until the second one arrives.
    await expect.poll(() => devicesOf(ana)).toHaveLength(2);
    expect(await devicesOf(ana)).toEqual([
      { fcm_token: 'token-a', modelo: 'fakemaker' },
      { fcm_token: 'token-b', modelo: 'fakemaker' },
    ]);
    push.refreshFails(new Error('stream closed'));
    second?.();
    expect(push.refreshListeners).toBe(0);
    expect(failures()).toEqual(['[TAVIN] onTokenRefresh com erro: Error: stream closed']);
  });

  it.each([
    ['no token: nothing written, nothing logged', { token: null }, [], []],
    [
      'asking fails: logged',
      { tokenError: new Error('push nao iniciou') },
      [],
      ['[TAVIN] registro do token FCM falhou: Error: push nao iniciou'],
    ],
    [
      'subscribing fails: logged, the token still registered',
      { subscribeError: new Error('sem servico') },
      [{ fcm_token: 'token-s', modelo: 'fakemaker' }],
      ['[TAVIN] nao consegui escutar onTokenRefresh: Error: sem servico'],
    ],
  ])('%s', async (_name, setup, rows, lines) => {
    log = captureLog();
    const ana = await user();
    // Each case overrides one property of an otherwise working fake.
    const push = Object.assign(fakePushMessaging('token-s'), setup);
    await registerPushTokenAtStartup({ client: ana.client, native: fakeNativeChannels(), push }, null);
    expect(await devicesOf(ana)).toEqual(rows);
    expect(failures()).toEqual(lines);
  });

  it('writes modelo "" when the manufacturer query fails', async () => {
    const ana = await user();
    const native = fakeNativeChannels();
    // getDeviceManufacturer catches this failure and answers '', so the row is still written.
    native.app.failing.add('getManufacturer');
    await registerPushToken({ client: ana.client, native }, 'token-m');
    expect(await devicesOf(ana)).toEqual([{ fcm_token: 'token-m', modelo: '' }]);
  });

  it('logs a registration without a session', async () => {
    log = captureLog();
    await registerPushToken({ client: newAnonClient(), native: fakeNativeChannels() }, 'token-x');
    expect(failures()).toEqual(['[TAVIN] registro do token FCM falhou: Error: sem sessao para registrar o aparelho']);
  });

  it('refuses a device for another user and leaves their row alone', async () => {
    const [ana, bia] = [await user(), await user()];
    await registerPushToken({ client: bia.client, native: fakeNativeChannels() }, 'token-bia');
    const forged = await ana.client.from('devices').upsert({ fcm_token: 'token-ana', user_id: bia.userId, modelo: 'x' });
    expect(forged.error).not.toBeNull();
    const takeover = await ana.client
      .from('devices')
      .update({ user_id: ana.userId, modelo: 'x' })
      .eq('fcm_token', 'token-bia')
      .select();
    // An update that matches no permitted row can succeed with an empty result, so the returned
    // rows are checked, not the error; `?? []` also accepts a refusal that leaves data null.
    expect(takeover.data ?? []).toEqual([]);
    expect(await devicesOf(bia)).toEqual([{ fcm_token: 'token-bia', modelo: 'fakemaker' }]);
    expect(await devicesOf(ana)).toEqual([]);
  });
});
