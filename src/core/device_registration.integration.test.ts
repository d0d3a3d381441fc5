/*
 * Runs push-token registration against the local server, with real signed-in users but fake native
 * channels and a fake push service. Tokens and their proofs come from the relay, go into the fake
 * push service and reach the backend through `registerPushTokenAtStartup` or `registerPushToken`.
 * Registration swallows its own errors, so a test judges it by two things: the rows the user can
 * read back and the failure lines in the log. Users made along the way are collected and their
 * clients closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeClient,
  newAnonClient,
  newSignedInUser,
  registerWithRelay,
  type RelayRegistration,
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
  // Some tests capture no log, so this may be unset or already stopped by an earlier test.
  log?.stop();
  // `splice(0)` empties the list as it hands the users over, so no client is closed again after
  // the next test.
  for (const user of users.splice(0)) await closeClient(user.client);
});

async function user(): Promise<SignedInUser> {
  const signedIn = await newSignedInUser();
  users.push(signedIn);
  return signedIn;
}

/**
 * Reads through the user's own client, oldest row first, so the result can be compared with tokens
 * in the order they were registered. Each row's owner is checked here and then left out of the
 * result.
 */
async function devicesOf(who: SignedInUser): Promise<Array<{ fcm_token: string; modelo: string }>> {
  const { data, error } = await who.client.from('devices').select('fcm_token, modelo, user_id').order('criado_em');
  if (error) throw new Error(error.message);
  return (data as Array<{ fcm_token: string; modelo: string; user_id: string }>).map((row) => {
    expect(row.user_id).toBe(who.userId);
    return { fcm_token: row.fcm_token, modelo: row.modelo };
  });
}

/** A fake push service holding the relay's tokens, each with its proof. */
async function pushOf(count: number): Promise<{ tokens: string[]; push: ReturnType<typeof fakePushMessaging> }> {
  const issued: RelayRegistration[] = await Promise.all(Array.from({ length: count }, () => registerWithRelay()));
  const tokens = issued.map((registration) => registration.token);
  // The first token is the phone's current one; the others are known with their proofs but wait
  // for a test to announce them through `refresh`.
  return { tokens, push: fakePushMessaging(tokens[0], Object.fromEntries(issued.map(({ token, prova }) => [token, prova]))) };
}

/**
 * Keeps only lines with one of these three failure phrases, so ordinary log lines do not upset the
 * exact comparisons.
 */
const failures = () => log.lines.filter((line) => / falhou: | com erro: | nao consegui /.test(line));

describe('device registration on the local server', () => {
  it('registers the token at start-up and each refreshed one, keeping one row per token', async () => {
    log = captureLog();
    const ana = await user();
    const { tokens, push } = await pushOf(2);
    const deps = { client: ana.client, native: fakeNativeChannels(), push };
    const first = await registerPushTokenAtStartup(deps, null);
    // Takes what the first start returned, as a second start in the same context would. The
    // listener count of one below shows that the first subscription was ended, not added to.
    const second = await registerPushTokenAtStartup(deps, first);
    expect(push.refreshListeners).toBe(1);
    push.refresh(tokens[1]!);
    // The refresh listener registers in the background and gives nothing to await, so the rows are
    // polled until the second one lands.
    await expect.poll(() => devicesOf(ana)).toHaveLength(2);
    // Three registrations leave two rows: the first token was registered twice but has one row,
    // and the refreshed token is added beside it.
    expect(await devicesOf(ana)).toEqual(tokens.map((fcm_token) => ({ fcm_token, modelo: 'fakemaker' })));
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
      [{ modelo: 'fakemaker' }],
      ['[TAVIN] nao consegui escutar onTokenRefresh: Error: sem servico'],
    ],
  ])('%s', async (_name, setup, rows, lines) => {
    log = captureLog();
    const ana = await user();
    const { tokens, push } = await pushOf(1);
    // Overwrites fields of the fake with the case's setup, for example a null token or an error to
    // throw on subscribing.
    Object.assign(push, setup);
    await registerPushTokenAtStartup({ client: ana.client, native: fakeNativeChannels(), push }, null);
    // The cases leave the token out of their rows because it is known only once the relay has
    // issued it.
    expect(await devicesOf(ana)).toEqual(rows.map((row) => ({ fcm_token: tokens[0], ...row })));
    expect(failures()).toEqual(lines);
  });

  it('writes modelo "" when the manufacturer query fails', async () => {
    const ana = await user();
    const native = fakeNativeChannels();
    // The failed query is logged and answered with an empty text, so the registration carries on
    // without a manufacturer.
    native.app.failing.add('getManufacturer');
    const { tokens, push } = await pushOf(1);
    await registerPushToken({ client: ana.client, native, push }, tokens[0]!);
    expect(await devicesOf(ana)).toEqual([{ fcm_token: tokens[0], modelo: '' }]);
  });

  it('logs a registration without a session', async () => {
    log = captureLog();
    // The token has a proof here, so the registration gets past the proof check and stops at the
    // session check, before the backend function is called.
    await registerPushToken({ client: newAnonClient(), native: fakeNativeChannels(), push: fakePushMessaging('token-x', { 'token-x': 'p' }) }, 'token-x');
    expect(failures()).toEqual(['[TAVIN] registro do token FCM falhou: Error: sem sessao para registrar o aparelho']);
  });

  it('logs a token the push service gives no proof of, and writes nothing', async () => {
    log = captureLog();
    const ana = await user();
    // No proofs are given to the fake, so the registration ends before it looks at the session or
    // the manufacturer.
    await registerPushToken({ client: ana.client, native: fakeNativeChannels(), push: fakePushMessaging('token-p') }, 'token-p');
    expect(await devicesOf(ana)).toEqual([]);
    expect(failures()).toEqual(['[TAVIN] registro do token FCM falhou: Error: o servico de push nao deu a prova do token']);
  });

  it('refuses a device for another user and leaves their row alone', async () => {
    const [ana, bia] = [await user(), await user()];
    const { tokens, push } = await pushOf(1);
    await registerPushToken({ client: bia.client, native: fakeNativeChannels(), push }, tokens[0]!);
    // Writes to the table directly, past the registration function, with another user's id as the
    // owner.
    const forged = await ana.client.from('devices').upsert({ fcm_token: 'token-ana', user_id: bia.userId, modelo: 'x' });
    expect(forged.error).not.toBeNull();
    const takeover = await ana.client
      .from('devices')
      .update({ user_id: ana.userId, modelo: 'x' })
      .eq('fcm_token', tokens[0]!)
      .select();
    // An update that matches no row the user may change can succeed with an empty result, so the
    // test looks at the changed rows, not at the error. The fallback covers an outright refusal,
    // where `data` is null.
    expect(takeover.data ?? []).toEqual([]);
    expect(await devicesOf(bia)).toEqual([{ fcm_token: tokens[0], modelo: 'fakemaker' }]);
    expect(await devicesOf(ana)).toEqual([]);
  });
});
