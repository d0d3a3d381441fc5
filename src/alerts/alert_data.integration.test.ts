/*
 * Runs the alert, answer, chat, audio and report services against the local server with real
 * signed-in users, to check what one person's write shows to another. Most tests build the same
 * scene, open a live stream with a recorder, wait for its first state, write as a different user
 * and wait for the delivery that shows the write. Waiting on content instead of on a fixed delay
 * keeps the tests independent of server speed. Users and subscriptions opened on the way go into
 * shared lists that are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeClient,
  createTestNetwork,
  insertAlert,
  newAnonClient,
  newSignedInUser,
  setProfile,
  type SignedInUser,
} from '../../backend/server/testing/test_clients.ts';
import { captureLog } from '../core/log.ts';
import type { Alert } from './alert.ts';
import type { AlertMessage } from './alert_message.ts';
import type { AlertResponse } from './alert_response.ts';
import { alertAudioPath } from './alert_audio_path.ts';
import { AlertsRepository } from './alerts_repository.ts';
import { reportChatConversation } from './chat_report.ts';
import { ChatRepository } from './chat_repository.ts';
import type { LiveListener, LiveSubscription } from '../core/live_set.ts';

/** Every delivery of one stream, and a wait for the first that passes a test. */
function recorder<T>(): LiveListener<T> & { readonly values: T[]; readonly errors: unknown[]; next(match: (value: T) => boolean): Promise<T> } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiting: { match: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  return {
    values,
    errors,
    onData: (value) => {
      values.push(value);
      // Loops over a copy, because a matched waiter is removed from `waiting` during the loop and
      // the one after it would otherwise be skipped.
      for (const waiter of [...waiting]) {
        if (waiter.match(value)) {
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve(value);
        }
      }
    },
    onError: (error) => void errors.push(error),
    next: (match) => {
      // Earlier deliveries are searched first, so a value that arrived before the call still
      // counts. The match must therefore tell the awaited state from the ones before it: a list
      // length or a status does, "any value" would return the oldest delivery.
      const found = values.find(match);
      return found !== undefined ? Promise.resolve(found) : new Promise((resolve) => waiting.push({ match, resolve }));
    },
  };
}

const opened: SignedInUser[] = [];
const subscriptions: LiveSubscription[] = [];
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
});
// Streams end first, then their clients close, and the log capture stops last so that it still
// covers the teardown.
afterEach(async () => {
  await Promise.all(subscriptions.splice(0).map((subscription) => subscription.cancel()));
  await Promise.all(opened.splice(0).map((user) => closeClient(user.client)));
  log.stop();
});

/** A sender with a named member and a stranger outside the network, and the sender's alert. */
async function alertScene(): Promise<{ sender: SignedInUser; member: SignedInUser; stranger: SignedInUser; alertId: string }> {
  const [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
  opened.push(sender, member, stranger);
  const { networkId } = await createTestNetwork(sender, [member]);
  // The stranger gets a network of their own, so what keeps them from the alert is not being in
  // the sender's network, rather than having no network at all.
  await createTestNetwork(stranger);
  // The member's phone is stored with spaces around it on purpose: the response test expects it
  // back trimmed.
  await Promise.all([setProfile(sender, { nome: 'Ana', telefone: '5511999998888' }), setProfile(member, { nome: 'Bia', telefone: ' 5511988887777 ' })]);
  return { sender, member, stranger, alertId: await insertAlert(sender, networkId, { trigger_type: 'shake' }) };
}

const watch = (subscription: LiveSubscription): void => void subscriptions.push(subscription);

describe('alert data on the local server', () => {
  it('a member\'s response reaches the sender\'s live stream with the member\'s name; a stranger sees none', async () => {
    const { sender, member, stranger, alertId } = await alertScene();
    const senderResponses = recorder<AlertResponse[]>();
    const strangerResponses = recorder<AlertResponse[]>();
    watch(new AlertsRepository(sender).watchResponses(alertId, senderResponses));
    watch(new AlertsRepository(stranger).watchResponses(alertId, strangerResponses));
    // Both streams must have delivered their empty first list before the member answers. The list
    // of one awaited later can then only come from a read after the change.
    await senderResponses.next((list) => list.length === 0);
    await strangerResponses.next((list) => list.length === 0);

    await new AlertsRepository(member).respond(alertId, 'estou_indo');
    const [response] = await senderResponses.next((list) => list.length === 1);
    expect(response).toMatchObject({ name: 'Bia', tipo: 'estou_indo', userId: member.userId, phone: '5511988887777' });
    expect(response?.createdAt).toBeInstanceOf(Date);

    // The stranger is signed in, so `respond` gets past its session check and the rejection comes
    // from the insert itself.
    await expect(new AlertsRepository(stranger).respond(alertId, 'ligar')).rejects.toThrow();
    // Flattening all delivered lists proves that none of them held a response, not just the
    // latest.
    expect(strangerResponses.values.flat()).toEqual([]);
    expect([...senderResponses.errors, ...strangerResponses.errors]).toEqual([]);
  });

  it('resolving reaches the member\'s live alert, whose sender the merge keeps', async () => {
    const { sender, member, alertId } = await alertScene();
    const memberRepository = new AlertsRepository(member);
    const shown = await memberRepository.fetchAlert(alertId);
    expect(shown).toMatchObject({ id: alertId, senderName: 'Ana', senderPhone: '5511999998888', status: 'ATIVO' });
    // The sender sees no received alert because `fetchReceived` leaves out rows with the reader's
    // own user id; the member gets exactly this one.
    await expect(new AlertsRepository(sender).fetchReceived()).resolves.toEqual([]);
    expect((await memberRepository.fetchReceived()).map((alert) => alert.id)).toEqual([alertId]);
    await expect(memberRepository.fetchLatestActiveAlert()).resolves.toMatchObject({ id: alertId });

    const live = recorder<Alert>();
    watch(memberRepository.watchAlert(alertId, live));
    // Waits for the active state first, so that the resolved one is seen to arrive as a change on
    // an open stream.
    await live.next((alert) => alert.status === 'ATIVO');
    await new AlertsRepository(sender).resolveAlert(alertId);
    const resolved = await live.next((alert) => alert.status === 'RESOLVIDO');
    // The merge starts from the alert fetched at the beginning: the status comes from the live
    // alert, while the sender's name must survive.
    expect(shown?.mergeRealtimeRow(resolved)).toMatchObject({ status: 'RESOLVIDO', senderName: 'Ana' });
    // The row still exists, but it no longer passes the filter on status "ATIVO", so the answer is
    // null.
    await expect(memberRepository.fetchLatestActiveAlert()).resolves.toBeNull();
  });

  it('a message is read back by the sender with its author\'s name, newest first', async () => {
    const { sender, member, alertId } = await alertScene();
    const messages = recorder<AlertMessage[]>();
    watch(new ChatRepository(sender).watchMessages(alertId, messages));
    await messages.next((list) => list.length === 0);

    await new ChatRepository(member).sendMessage(alertId, '  Estou chegando  ');
    // The first message must be delivered before the second is sent. This fixes their order, which
    // the newest-first check below depends on.
    await messages.next((list) => list.length === 1);
    await new ChatRepository(sender).sendMessage(alertId, 'Obrigada');
    const list = await messages.next((next) => next.length === 2);
    expect(list.map(({ authorName, text, userId }) => ({ authorName, text, userId }))).toEqual([
      { authorName: 'Ana', text: 'Obrigada', userId: sender.userId },
      { authorName: 'Bia', text: 'Estou chegando', userId: member.userId },
    ]);
    expect(messages.errors).toEqual([]);
  });

  it('the clip link plays for a member without any header', async () => {
    const { sender, member, alertId } = await alertScene();
    const clip = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
    const uploaded = await sender.client.storage.from('alerts').upload(alertAudioPath(alertId), clip, { contentType: 'audio/wav', upsert: true });
    expect(uploaded.error).toBeNull();
    const url = await new AlertsRepository(member).signedAudioUrl(alertId);
    // A bare `fetch` carries no session or key, so the link alone has to grant the access.
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(clip);
  });

  it('a member\'s report of the chat is taken; one without a session is refused with its status', async () => {
    const { member, alertId } = await alertScene();
    await expect(reportChatConversation(member, alertId, 'ofensa')).resolves.toBeUndefined();
    const anon = newAnonClient();
    // This client is not in the `opened` list, so the test closes it itself, also when the
    // expectation fails.
    try {
      // Without a session the reporter becomes "?" and the request is still sent; the 401 is the
      // server's answer, not a check in the app.
      await expect(reportChatConversation({ client: anon }, alertId, '')).rejects.toThrow('denuncia: status 401');
    } finally {
      await closeClient(anon);
    }
  });
});
