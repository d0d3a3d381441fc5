/*
 * Holds the REST endpoint to its bounds on the shape of a request, and checks that one user's deep
 * reads do not stall another user's insert. Both users and the network are made once: `asker`
 * sends the shaped reads, `writer` the timed inserts. All requests go through `rest`, a thin layer
 * over `fetch` that signs them with the user's token.
 */
import { performance } from 'node:perf_hooks';
import { beforeAll, describe, expect, it } from 'vitest';
import { manyFilters, nestedLogic, nestedSelect, wideSelect } from '../testing/request_shapes.ts';
import { alertRow, backendSettings, createTestNetwork, newSignedInUser, type SignedInUser } from '../testing/test_clients.ts';

let asker: SignedInUser;
let writer: SignedInUser;
let writerNetwork: string;

beforeAll(async () => {
  [asker, writer] = await Promise.all([newSignedInUser(), newSignedInUser()]);
  writerNetwork = (await createTestNetwork(writer)).networkId;
});

/**
 * Resolves for refusals too, so callers must check the status. `path` is appended to the base URL
 * as given, query string included.
 */
function rest(user: SignedInUser, path: string, init: { method?: string; body?: string } = {}): Promise<Response> {
  const { url, anonKey } = backendSettings();
  return fetch(`${url}${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: anonKey, authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    ...(init.body !== undefined ? { body: init.body } : {}),
  });
}

/**
 * The list alone has 4100 * 2 + 1 = 8201 characters, more than 8 KB (8192). The allowed variant
 * below is cut at 7168; with 27 characters before the list, the cut falls after an `x`, so adding
 * a bracket closes the list properly.
 */
const longUrl = `select=id&trigger_type=in.(${'x,'.repeat(4100)}x)`;

describe('a request shaped past a bound is refused with 400 before any SQL is made', () => {
  // Each refused shape is paired with an allowed one at or below the bound, so a bound that is too
  // strict fails as well. `null` means there is no counterpart to try.
  it.each([
    ['embeds nested past 8 deep', `select=${nestedSelect(9)}`, `select=${nestedSelect(8)}`],
    ['more than 32 embeds', `select=${wideSelect(33)}`, `select=${wideSelect(32)}`],
    ['logic trees nested past 16 deep', `or=${nestedLogic(17)}`, `or=${nestedLogic(16)}`],
    ['logic trees 1500 deep, inside the URL bound', `or=${nestedLogic(1500)}`, null],
    ['more than 64 filters', manyFilters(65), manyFilters(64)],
    ['a URL past 8 KB', longUrl, longUrl.slice(0, 7 * 1024) + ')'],
  ])('%s', async (_name, refused, atTheBound) => {
    const response = await rest(asker, `/rest/v1/alerts?${refused}`);
    const body = (await response.json()) as { code: string; message: string };
    expect(response.status, JSON.stringify(body)).toBe(400);
    // The start of the message sets this refusal apart from other errors that answer 400.
    expect(body).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/^The request is too large: /) });
    if (atTheBound !== null) expect((await rest(asker, `/rest/v1/alerts?${atTheBound}`)).status).toBe(200);
  });
});

/**
 * Milliseconds from sending an insert to having its status. A refused insert fails the test
 * instead of passing for a fast one.
 */
async function timedInsert(): Promise<number> {
  const startedAt = performance.now();
  const response = await rest(writer, '/rest/v1/alerts', { method: 'POST', body: JSON.stringify(alertRow(writer, writerNetwork)) });
  expect(response.status).toBe(201);
  return performance.now() - startedAt;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('a deep request does not hold another caller', () => {
  it('an insert beside deep requests, allowed or refused, costs a small multiple of one on its own', async () => {
    // A warm-up, not counted.
    await timedInsert();
    const alone: number[] = [];
    for (let round = 0; round < 5; round += 1) alone.push(await timedInsert());
    const beside: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // A new alias each round, so every allowed request is planned afresh.
      const deep = [nestedSelect(300, `r${round}`), nestedSelect(8, `r${round}`)].map((select) => rest(asker, `/rest/v1/alerts?select=${select}`));
      // The deep requests are started but not yet awaited, so this insert runs beside them.
      beside.push(await timedInsert());
      // Awaiting both keeps one round's load out of the next, and the statuses confirm that one
      // was refused and the other really answered.
      expect((await Promise.all(deep)).map((response) => response.status)).toEqual([400, 200]);
    }
    expect(median(beside) / median(alone)).toBeLessThan(15);
  });
});
