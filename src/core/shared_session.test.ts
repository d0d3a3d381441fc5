/*
 * Checks the parser that turns session text into its compared fields, and the two rules that
 * decide whether another session replaces the one held. Parser cases go in as JSON text, while the
 * two rules get ready-made sessions that differ only in refresh token and expiry. The two decision
 * tables share many inputs, and a different token with an equal expiry is where their answers
 * part.
 */
import { describe, expect, it } from 'vitest';
import { jwtExpiry, parseSharedSession, shouldAdoptSession, shouldTakeStoredSession, type SharedSession } from './shared_session.ts';

/**
 * Only the middle part matters here, since jwtExpiry takes what stands between the first two dots
 * and checks no signature.
 */
const jwtWith = (claims: object): string =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2ln`;

/**
 * The text '{}' does not match the other fields, which does no harm because neither decision
 * function looks at `json`.
 */
const session = (refreshToken: string, expiresAt: number): SharedSession => ({
  json: '{}',
  accessToken: 'a',
  refreshToken,
  userId: 'u',
  expiresAt,
});

describe('parseSharedSession', () => {
  // The rows end at different guards: null and '' at the empty check, 'sessao?' in JSON.parse, the
  // array and the string at the object check, the last two at the access_token check.
  it.each([
    ['null', null],
    ['empty text', ''],
    ['text that is no JSON', 'sessao?'],
    ['a JSON array', '[{"access_token":"a"}]'],
    ['a JSON string', '"access_token"'],
    ['an object without access_token', '{"refresh_token":"r","expires_at":5}'],
    ['an empty access_token', '{"access_token":"","refresh_token":"r"}'],
  ])('gives no session for %s', (_, text) => {
    expect(parseSharedSession(text)).toBeNull();
  });

  it('reads tokens, user and expiry, keeping the text as it came', () => {
    const text = JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1700, user: { id: 'u1' } });
    expect(parseSharedSession(text)).toEqual({ json: text, accessToken: 'a', refreshToken: 'r', userId: 'u1', expiresAt: 1700 });
  });

  // A session with 1700 beside a token with 9999 must give 1700. 'not-a-jwt' has no dot and so no
  // payload, which leaves 0.
  it.each([
    ['"expires_at" when present', { expires_at: 1700 }, jwtWith({ exp: 9999 }), 1700],
    ['the token\'s "exp" without "expires_at"', {}, jwtWith({ exp: 9999 }), 9999],
    ['0 when neither can be read', {}, 'not-a-jwt', 0],
  ])('takes the expiry from %s', (_, extra, accessToken, expected) => {
    const parsed = parseSharedSession(JSON.stringify({ access_token: accessToken, ...extra }));
    expect(parsed?.expiresAt).toBe(expected);
    expect(parsed?.refreshToken).toBe('');
  });

  it('reads a base64url JWT payload whatever its padding', () => {
    // This payload is 22 bytes, so 30 characters that lack two '=', and it contains a '_' to
    // translate back; the next is 11 bytes, 15 characters that lack one.
    expect(jwtExpiry(jwtWith({ exp: 1, sub: '??>>' }))).toBe(1);
    expect(jwtExpiry(jwtWith({ sub: 'x' }))).toBeNull();
  });
});

describe('shouldAdoptSession', () => {
  // A matching refresh token refuses even 200 against 100. An unknown expiry is held as 0, so 1 is
  // already later.
  it.each<[string, SharedSession | null, SharedSession | null, boolean]>([
    ['no incoming session', session('r1', 100), null, false],
    ['no incoming and no current session', null, null, false],
    ['an incoming session without refresh token, nothing held', null, session('', 200), false],
    ['an incoming session without refresh token, older one held', session('r1', 100), session('', 200), false],
    ['any session with a refresh token when none is held', null, session('r2', 1), true],
    ['the same refresh token, later expiry', session('r1', 100), session('r1', 200), false],
    ['another refresh token, later expiry', session('r1', 100), session('r2', 200), true],
    ['another refresh token, equal expiry', session('r1', 100), session('r2', 100), false],
    ['another refresh token, earlier expiry', session('r1', 100), session('r2', 99), false],
    ['another refresh token, current expiry unknown', session('r1', 0), session('r2', 1), true],
  ])('%s -> %s', (_, current, incoming, expected) => {
    expect(shouldAdoptSession(current, incoming)).toBe(expected);
  });
});

describe('shouldTakeStoredSession', () => {
  // The order of arguments counts: with own and stored swapped, the last row would compare 100
  // with 99 and give true.
  it.each<[string, SharedSession | null, SharedSession | null, boolean]>([
    ['nothing stored', session('r1', 100), null, false],
    ['a stored session without refresh token', null, session('', 200), false],
    ['a stored session, none held', null, session('r2', 1), true],
    ['the same refresh token', session('r1', 100), session('r1', 200), false],
    ['another refresh token, equal expiry (two refreshes in one second)', session('r1', 100), session('r2', 100), true],
    ['another refresh token, earlier expiry', session('r1', 100), session('r2', 99), false],
  ])('%s -> %s', (_, own, stored, expected) => {
    expect(shouldTakeStoredSession(own, stored)).toBe(expected);
  });
});
