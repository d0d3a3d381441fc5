/*
 * Drives NetworkRepository against a fake backend and checks both the results and the requests
 * sent. Each test supplies a function that answers requests, and seen records them in order. Time
 * is faked as well, so retries, pauses and time-outs are measured exactly and without waiting. The
 * groups cover the retried lookup of the user's network, creating and joining with their error
 * texts, and the calls that return a fallback instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBackend, jsonAnswer, type Answer, type SeenRequest } from '../alerts/testing/fake_backend.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { INVALID_CODE_TEXT, TOO_MANY_TRIES_TEXT } from './pairing_error.ts';
import { NetworkRepository } from './network_repository.ts';
import { NetworkLookupFailed, NO_CONNECTION_TEXT, NO_SESSION_RESULT } from './support_network.ts';

// Date.now follows this fake clock too, which is what lets timed measure how long a call took.
useFakeTimeAndLog(new Date('2026-03-02T10:00:00Z'));

/**
 * A request that is never answered, so only the repository's own time-out can end it.
 */
const never = (): Promise<Response> => new Promise<Response>(() => undefined);
const isMyNetwork = (request: SeenRequest): boolean => request.url.endsWith('/rpc/my_network');

/**
 * With signedIn false the fake client has no session; the answer function is then not expected to
 * be used at all.
 */
function repository(answer: Answer, signedIn = true): { networks: NetworkRepository; seen: SeenRequest[] } {
  const { client, seen } = fakeBackend(answer, signedIn);
  return { networks: new NetworkRepository({ client }), seen };
}

/** Settles the call while the fake clock runs on, and says when it ended. */
async function timed<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown; afterMs: number }> {
  const start = Date.now();
  // Filled by the handlers below, which are attached before the clock moves so that an early
  // rejection already has a handler.
  let outcome: { value?: T; error?: unknown } | null = null;
  call.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Lets a call that needs no waiting finish at the starting time, so it is reported as 0 ms and
  // not as the first step of 100.
  await vi.advanceTimersByTimeAsync(0);
  // Steps of 100 ms, at most 600 of them, allow 60 s of fake time, more than the longest case of
  // 39 s. An end between two steps is reported at the later one.
  for (let i = 0; i < 600 && outcome === null; i += 1) await vi.advanceTimersByTimeAsync(100);
  if (outcome === null) throw new Error('call did not end');
  // The cast is needed because TypeScript does not follow the assignments made inside the
  // handlers.
  return { ...(outcome as { value?: T; error?: unknown }), afterMs: Date.now() - start };
}

describe('fetchMyNetworkId', () => {
  // The id is accepted in several shapes and always comes back as text: a row holding the number
  // 42 gives '42'. A plain null is a real answer, meaning no network, and is not retried.
  it.each([
    { what: 'null', answer: null, id: null },
    { what: 'empty text', answer: '', id: null },
    { what: 'the id as text', answer: 'rede-9', id: 'rede-9' },
    { what: 'a list of one row', answer: [{ network_id: 42 }], id: '42' },
    { what: 'a map under its own name', answer: { my_network: 'rede-3' }, id: 'rede-3' },
  ])('answers $what at once, with one call', async ({ answer, id }) => {
    const { networks, seen } = repository(() => jsonAnswer(answer));
    const result = await timed(networks.fetchMyNetworkId());
    expect([result.value, seen.filter(isMyNetwork).length, result.afterMs]).toEqual([id, 1, 0]);
  });

  it('gives up with NetworkLookupFailed after ten unreadable answers, 1 s apart', async () => {
    // An empty list is not taken as having no network; it counts as unreadable and is tried again.
    const { networks, seen } = repository(() => jsonAnswer([]));
    const result = await timed(networks.fetchMyNetworkId());
    expect(result.error).toBeInstanceOf(NetworkLookupFailed);
    // Ten tries have nine pauses between them, none after the last: 9 × 1 s = 9,000 ms.
    expect([seen.filter(isMyNetwork).length, result.afterMs]).toEqual([10, 9_000]);
  });

  it('ten time-outs of 3 s and nine pauses: about 39 s', async () => {
    const { networks, seen } = repository(never);
    const result = await timed(networks.fetchMyNetworkId());
    expect(result.error).toBeInstanceOf(NetworkLookupFailed);
    // 10 × 3 s of waiting plus 9 × 1 s of pauses makes 39,000 ms.
    expect([seen.length, result.afterMs]).toEqual([10, 39_000]);
  });

  it('three time-outs, then the answer on the fourth try', async () => {
    let calls = 0;
    // Each of the first three tries costs 3 s and a pause of 1 s, so the fourth starts at 3 × 4 s
    // = 12,000 ms and is answered at once.
    const { networks } = repository(() => (++calls <= 3 ? never() : jsonAnswer('rede-4')));
    const result = await timed(networks.fetchMyNetworkId());
    expect([result.value, calls, result.afterMs]).toEqual(['rede-4', 4, 12_000]);
  });

  it('a refusal of the server counts as a failed try', async () => {
    let calls = 0;
    // The refusal arrives immediately, so the only time spent is the one pause of 1 s.
    const { networks } = repository(() => (++calls === 1 ? jsonAnswer({ message: 'boom' }, 500) : jsonAnswer('rede-2')));
    const result = await timed(networks.fetchMyNetworkId());
    expect([result.value, calls, result.afterMs]).toEqual(['rede-2', 2, 1_000]);
  });
});

describe('create and join', () => {
  it('a join without a session asks nothing and says there is no connection', async () => {
    const { networks, seen } = repository(() => jsonAnswer({}), false);
    expect(await networks.joinNetwork('123456', 'Ana')).toEqual(NO_SESSION_RESULT);
    // Nothing was sent, so the result was decided before any request.
    expect(seen).toEqual([]);
  });

  it('a join sends the code with the bearer token and stores the name after it', async () => {
    // Tells the join from the later profile update by its address; the update gets an empty list,
    // which is enough for it to succeed.
    const { networks, seen } = repository((request) =>
      request.url.includes('tavin-join-network') ? jsonAnswer({ network_id: 'rede-1', nome: 'Família' }) : jsonAnswer([]),
    );
    expect(await networks.joinNetwork('123456', 'Ana')).toEqual({
      ok: true,
      errorMessage: null,
      inviteCode: null,
      networkName: 'Família',
      networkId: 'rede-1',
    });
    // The order matters: the join goes first and the name is stored only afterwards. The replace
    // cuts everything up to the version part, so the comparison does not depend on the host.
    expect(seen.map((r) => [r.method, r.url.replace(/^.*\/(functions|rest)\/v1/, ''), r.body])).toEqual([
      ['POST', '/tavin-join-network', { codigo: '123456' }],
      ['PATCH', `/profiles?id=eq.${'3b1f0c1e-1111-4222-8333-944445555666'}`, { nome: 'Ana' }],
    ]);
  });

  it.each([
    {
      what: 'a refused code',
      // For a join the reason is read from codigo_erro in the body of the refusal, and each known
      // reason has its own text.
      answer: () => jsonAnswer({ codigo_erro: 'invite_invalido_ou_expirado' }, 400),
      text: INVALID_CODE_TEXT,
    },
    {
      what: 'too many tries',
      answer: () => jsonAnswer({ codigo_erro: 'muitas_tentativas_join_network' }, 429),
      text: TOO_MANY_TRIES_TEXT,
    },
    { what: 'no answer in 20 s', answer: never, text: NO_CONNECTION_TEXT },
    { what: 'a lost connection', answer: () => Promise.reject(new TypeError('fetch failed')), text: NO_CONNECTION_TEXT },
  ])('a join that meets $what', async ({ answer, text }) => {
    const { networks, seen } = repository(answer);
    // timed is needed for the case without an answer, which ends only when the fake clock reaches
    // the time-out.
    const result = await timed(networks.joinNetwork('123456', 'Ana'));
    expect([result.value?.ok, result.value?.errorMessage]).toEqual([false, text]);
    // The name is stored only after the backend accepted.
    expect(seen.some((r) => r.url.includes('/profiles'))).toBe(false);
  });

  // A create is refused with the reason in message, where a join has it in codigo_erro, yet both
  // must lead to the same text.
  it.each([
    { what: 'a refusal naming too many tries', answer: () => jsonAnswer({ message: 'muitas_tentativas_join_network', code: 'P0001' }, 400), text: TOO_MANY_TRIES_TEXT },
    { what: 'a lost connection', answer: () => Promise.reject(new TypeError('fetch failed')), text: NO_CONNECTION_TEXT },
  ])('a create that meets $what', async ({ answer, text }) => {
    const { networks } = repository(answer);
    const result = await networks.createNetwork('Ana', 'Família');
    expect([result.ok, result.errorMessage]).toEqual([false, text]);
  });

  it('a create whose answer lacks the network id asks my_network for it at once', async () => {
    // The create answer carries the code but no network id, so the id can only come from the
    // second call.
    const { networks, seen } = repository((request) => {
      if (request.url.endsWith('/rpc/create_network')) return jsonAnswer({ codigo: '482913' });
      if (isMyNetwork(request)) return jsonAnswer('rede-7');
      return jsonAnswer([]);
    });
    const result = await networks.createNetwork('Ana', 'Família');
    expect([result.ok, result.inviteCode, result.networkId]).toEqual([true, '482913', 'rede-7']);
    // The lookup happens once, between the create and the storing of the name.
    expect(seen.map((r) => r.url.replace(/^.*\/rest\/v1/, '').split('?')[0])).toEqual([
      '/rpc/create_network',
      '/rpc/my_network',
      '/profiles',
    ]);
  });

  it('a create that went through stays done when the name cannot be stored', async () => {
    // The create succeeds and everything after it is refused with 403. The network exists by then,
    // so the result must stay ok and keep its code and id.
    const { networks } = repository((request) =>
      request.url.endsWith('/rpc/create_network')
        ? jsonAnswer({ codigo: '482913', network_id: 'rede-1' })
        : jsonAnswer({ message: 'permission denied' }, 403),
    );
    const result = await networks.createNetwork('Ana', 'Família');
    expect([result.ok, result.inviteCode, result.networkId]).toEqual([true, '482913', 'rede-1']);
  });
});

describe('the calls that swallow their failures', () => {
  // A whole number is accepted as a number or as text; anything else, such as 2.5 or 'abc', counts
  // as 0.
  it.each([
    { answer: 2, count: 2 },
    { answer: '2', count: 2 },
    { answer: 'abc', count: 0 },
    { answer: 2.5, count: 0 },
  ])('contar_exclusoes_membro answering $answer -> $count', async ({ answer, count }) => {
    const { networks } = repository(() => jsonAnswer(answer));
    expect(await networks.countMemberRemovals('rede-1', 'pessoa-1')).toBe(count);
  });

  it('each gives its fallback on a refusal', async () => {
    const { networks } = repository(() => jsonAnswer({ message: 'not a member', code: '42501' }, 403));
    // In order: no network, no code, not removed, no earlier removals. None of these calls throws,
    // so a caller cannot tell a refusal from a true empty answer.
    expect([
      await networks.fetchNetwork('rede-1'),
      await networks.fetchInviteCode('rede-1'),
      await networks.removeNetworkMember('rede-1', 'pessoa-1'),
      await networks.countMemberRemovals('rede-1', 'pessoa-1'),
    ]).toEqual([null, null, false, 0]);
  });

  it('the invite code must be text', async () => {
    // Six digits sent as a number are turned down and not converted, unlike the network id, where
    // 42 becomes '42'.
    const { networks } = repository(() => jsonAnswer(123456));
    expect(await networks.fetchInviteCode('rede-1')).toBeNull();
  });

  it('leaving passes its failure on', async () => {
    const { networks } = repository(() => jsonAnswer({ message: 'boom' }, 500));
    // The error names the call and then the server's message. The caller needs the rejection,
    // because leaving has no result value that could report a failure.
    await expect(networks.leaveNetwork()).rejects.toThrow('leave_network: boom');
  });
});
