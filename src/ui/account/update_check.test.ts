/*
 * Runs the real fetch against an HTTP server on a local port, so the request path, the Accept
 * header and the body handling are exercised together. A test sets the shared answer, fills a
 * preference store, calls fetchNewerVersion and compares the result, the recorded requests and
 * what the store holds afterwards. The clock is injected, which makes the ages exact to the
 * millisecond. Requests and held responses are emptied after each test, but answer keeps its last
 * value, so a test that expects a request has to set it first.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../core/preference_keys.ts';
import { PreferenceStore } from '../../core/preference_store.ts';
import { latestReleaseUrl } from '../../core/settings.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import { fetchNewerVersion, isNewerThanApp, parseVersion, RELEASE_CACHE_MS } from './update_check.ts';

/**
 * With 'hang' the server takes the request and writes nothing back, which is what lets the time
 * limit run out.
 */
type Answer = { status: number; body: string } | 'hang';

/**
 * Months count from zero, so the 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const HOUR = 60 * 60_000;

// The releases interface, standing in for the real one on a local port.
let server: Server;
/**
 * Empty until the server listens, so the address has to be built inside a test and cannot be part
 * of the case table.
 */
let base = '';
let answer: Answer = 'hang';
const requests: Array<{ path: string; accept: string | undefined }> = [];
const hanging: ServerResponse[] = [];
/**
 * The timeout test swaps in a promise's resolve function; later calls to it do nothing, since a
 * promise settles once.
 */
let requestSeen: () => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ path: request.url ?? '', accept: request.headers.accept });
    requestSeen();
    if (answer === 'hang') {
      hanging.push(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the number can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no response is carried into the
  // next test.
  for (const response of hanging.splice(0)) response.destroy();
  requests.length = 0;
  vi.useRealTimers();
});

afterAll(async () => {
  // The client keeps its connections open; they would hold the close.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The name is unknown rather than string so that tag(187) can send a JSON number.
 */
const tag = (name: unknown): Answer => ({ status: 200, body: JSON.stringify({ tag_name: name }) });

interface Case {
  readonly name: string;
  readonly stored?: { version: string; ageMs: number };
  readonly answer: Answer;
  readonly requested: boolean;
  readonly result: string | null;
  /** What is stored afterwards; the stamp is the clock's when the version was fetched. */
  readonly after: { version: string | undefined; fetched: boolean };
}

/**
 * The results depend on the app's own version reading as 1.1.86: 1.1.87 is announced and 1.1.86 is
 * not. A change of appVersion means going through these rows again.
 */
const cases: Case[] = [
  { name: 'v1.1.87: stored without the v, announced', answer: tag('v1.1.87'), requested: true, result: '1.1.87', after: { version: '1.1.87', fetched: true } },
  { name: 'V1.10.0: 10 > 1 as numbers', answer: tag('V1.10.0'), requested: true, result: '1.10.0', after: { version: '1.10.0', fetched: true } },
  { name: '1.1.86: stored, not newer', answer: tag('1.1.86'), requested: true, result: null, after: { version: '1.1.86', fetched: true } },
  { name: '2.0.0-beta: stored as it is, announced', answer: tag('2.0.0-beta'), requested: true, result: '2.0.0-beta', after: { version: '2.0.0-beta', fetched: true } },
  { name: '1.2: nothing stored, no banner', answer: tag('1.2'), requested: true, result: null, after: { version: undefined, fetched: false } },
  { name: 'a tag that is no text', answer: tag(187), requested: true, result: null, after: { version: undefined, fetched: false } },
  { name: 'a body that is no object', answer: { status: 200, body: '["v9.9.9"]' }, requested: true, result: null, after: { version: undefined, fetched: false } },
  {
    name: 'fetched 5 h ago: no request, the stored value',
    stored: { version: '1.1.90', ageMs: 5 * HOUR },
    answer: tag('v9.0.0'),
    requested: false,
    result: '1.1.90',
    after: { version: '1.1.90', fetched: false },
  },
  {
    name: 'fetched exactly 6 h ago: still fresh',
    stored: { version: '1.1.90', ageMs: RELEASE_CACHE_MS },
    answer: tag('v9.0.0'),
    requested: false,
    result: '1.1.90',
    after: { version: '1.1.90', fetched: false },
  },
  {
    name: 'fetched 6 h and 1 ms ago: asked again',
    stored: { version: '1.1.90', ageMs: RELEASE_CACHE_MS + 1 },
    answer: tag('v1.1.91'),
    requested: true,
    result: '1.1.91',
    after: { version: '1.1.91', fetched: true },
  },
  {
    name: '403 with a stale stored newer version: the stored one, unchanged',
    stored: { version: '1.1.90', ageMs: 7 * HOUR },
    answer: { status: 403, body: '{"message":"rate limited"}' },
    requested: true,
    result: '1.1.90',
    after: { version: '1.1.90', fetched: false },
  },
  {
    name: 'a stamp in the future counts as stale',
    stored: { version: '1.1.90', ageMs: -2 * HOUR },
    answer: tag('v1.1.92'),
    requested: true,
    result: '1.1.92',
    after: { version: '1.1.92', fetched: true },
  },
  {
    name: 'a number too large to read: no banner',
    answer: tag('v1.99999999999999999999.0'),
    requested: true,
    result: null,
    after: { version: undefined, fetched: false },
  },
];

/**
 * Stores the version and its stamp as a pair, or leaves both keys absent. A negative age puts the
 * stamp ahead of the clock: -2 h gives NOW + 2 h.
 */
async function store(stored: Case['stored']): Promise<PreferenceStore> {
  const prefs = new PreferenceStore(fakePreferences());
  if (stored) {
    await prefs.setString(PreferenceKeys.publishedVersion, stored.version);
    await prefs.setInt(PreferenceKeys.publishedVersionCheckedAt, NOW - stored.ageMs);
  }
  return prefs;
}

describe('the update check', () => {
  it.each(cases)('$name', async ({ stored, answer: given, requested, result, after }) => {
    answer = given;
    const prefs = await store(stored);
    // The clock moves on during the request: the stamp is read again after the answer.
    const clock = vi.fn<() => number>().mockReturnValueOnce(NOW).mockReturnValue(NOW + 250);
    const found = await fetchNewerVersion({ fetch, now: clock, prefs, url: latestReleaseUrl(base) });
    expect(found).toBe(result);
    // Comparing the whole list also catches a second request, and the empty list proves that a
    // fresh stored version causes none.
    expect(requests).toEqual(requested ? [{ path: '/repos/norvak-dev/TavinCasa/releases/latest', accept: 'application/vnd.github+json' }] : []);
    expect(await prefs.getString(PreferenceKeys.publishedVersion)).toBe(after.version);
    const stamp = await prefs.getInt(PreferenceKeys.publishedVersionCheckedAt);
    // The stamp moves only together with a stored version. After the 403 it is still NOW - 7 h, so
    // the next check asks again; a rejected tag with nothing stored leaves it undefined.
    expect(stamp).toBe(after.fetched ? NOW + 250 : stored ? NOW - stored.ageMs : undefined);
  });

  it('gives up after 10 s without an answer: no banner, even with a newer version stored, and the cache as it was', async () => {
    answer = 'hang';
    const prefs = await store({ version: '1.1.90', ageMs: 7 * HOUR });
    // Only these two functions are faked, so the HTTP exchange with the server still runs in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set before the check starts, or the request could arrive with nobody listening for it.
    const reached = new Promise<void>((resolve) => (requestSeen = resolve));
    const check = fetchNewerVersion({ fetch, now: () => NOW, prefs, url: latestReleaseUrl(base) });
    // The check reads the preferences before it sends anything, so the time limit is not running
    // yet when the call returns. A request at the server proves that it is.
    await reached;
    // 9,999 ms here and 1 ms below add up to RELEASE_REQUEST_LIMIT_MS, which pins the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void check.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if the check had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A timeout throws past the fallback to the stored version, so 1.1.90 is not announced. A 403
    // returns null inside the check instead, and there the stored version is used.
    expect(await check).toBeNull();
    expect(await prefs.getString(PreferenceKeys.publishedVersion)).toBe('1.1.90');
    expect(await prefs.getInt(PreferenceKeys.publishedVersionCheckedAt)).toBe(NOW - 7 * HOUR);
  });

  it('no connection and failing preferences end quietly with none', async () => {
    const prefs = await store(undefined);
    const url = latestReleaseUrl(base);
    const refused = await fetchNewerVersion({ fetch: () => Promise.reject(new TypeError('fetch failed')), now: () => NOW, prefs, url });
    const broken = await fetchNewerVersion({
      fetch,
      now: () => NOW,
      url,
      prefs: { ...prefs, getString: () => Promise.reject(new Error('io')), getInt: prefs.getInt, setString: prefs.setString, setInt: prefs.setInt },
    });
    expect([refused, broken]).toEqual([null, null]);
  });
});

describe('version numbers', () => {
  // The pattern is not tied to the start or end of the text, so a prefix, a suffix or a build
  // number is skipped, while two numbers alone do not match.
  it.each([
    ['1.1.86 (88)', { major: 1, minor: 1, patch: 86 }],
    ['release v2.0.0-beta', { major: 2, minor: 0, patch: 0 }],
    ['1.2', null],
  ])('parseVersion(%j)', (text, numbers) => {
    expect(parseVersion(text)).toEqual(numbers);
  });

  // The first part that differs decides: 1.2.0 wins on the minor number although its patch 0 is
  // below 86. 1.1.9 loses because 9 < 86 as numbers; compared as text it would win.
  it.each([
    ['1.1.87', true],
    ['1.1.86', false],
    ['1.1.86 (99)', false],
    ['1.1.9', false],
    ['1.2.0', true],
    ['0.9.99', false],
    ['x', false],
  ])('isNewerThanApp(%j) is %s', (text, newer) => {
    expect(isNewerThanApp(text)).toBe(newer);
  });
});
