/*
 * Serves the auth endpoints on top of a store that keeps users and sessions. handleAuth picks a
 * handler by method and path, and the handlers report refusals by throwing errors in the auth
 * client's shape. Sign-up and refresh both end in sessionJson, which signs an access token for the
 * session the store issued. Reading the user and signing out start from signedIn, which turns that
 * token back into claims, so the claims written by the first pair are what the second pair relies
 * on.
 */
import type { BackendContext } from '../backend_context.ts';
import { header, json, type ApiRequest, type ApiResponse } from '../http/api_types.ts';
import { resolveCaller } from '../http/caller.ts';
import { HttpError } from '../http/http_error.ts';
import { maxJsonDepth, nestsDeeperThan } from '../http/json_depth.ts';
import { decodePathSegment } from '../http/path_decode.ts';
import type { AuthStore, IssuedSession, UserRow } from './auth_store.ts';

/**
 * Sets both the token's exp claim and the expires_in told to the client, so the two agree.
 */
export const accessTokenSeconds = 3600;
const authBodyLimit = 64 * 1024;
/**
 * Lowercase hex only: an id in uppercase is answered as not found without asking the store.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Errors in the shape the auth client parses (`error_code` and `msg`). */
function authError(status: number, errorCode: string, message: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg: message });
}

/**
 * The one user shape for session, user and admin answers. Email, phone and identities are fixed
 * empty values, not read from the row.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * The metadata is copied into the token, so a later change to it shows in the claims only once
 * another token is signed. getUser and logout read session_id back from here.
 */
async function sessionJson(ctx: BackendContext, issued: IssuedSession): Promise<Record<string, unknown>> {
  // JWT times are whole seconds: a clock at 1700000000900 ms gives iat 1700000000 and exp
  // 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + accessTokenSeconds;
  const accessToken = await ctx.keys.sign({
    iss: `${ctx.baseUrl()}/auth/v1`,
    sub: issued.user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: '',
    phone: '',
    app_metadata: issued.user.raw_app_meta_data,
    user_metadata: issued.user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'anonymous', timestamp: iat }],
    session_id: issued.sessionId,
    is_anonymous: issued.user.is_anonymous,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: exp,
    refresh_token: issued.refreshToken,
    user: userJson(issued.user),
  };
}

async function readObject(request: ApiRequest): Promise<Record<string, unknown>> {
  const raw = await request.body(authBodyLimit);
  // An empty body counts as an empty object, so a sign-up may send none, and a refresh without one
  // fails later for its missing token.
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // typeof also says 'object' for null and arrays, so each needs its own test before the cast
  // below.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw authError(400, 'bad_json', 'Request body must be an object');
  if (nestsDeeperThan(value, maxJsonDepth)) throw authError(400, 'bad_json', `Request body nests more than ${maxJsonDepth} levels deep`);
  return value as Record<string, unknown>;
}

/** The signed-in user behind the request's bearer token. */
async function signedIn(ctx: BackendContext, request: ApiRequest) {
  let caller;
  try {
    caller = await resolveCaller(ctx.keys, { apikey: header(request, 'apikey'), authorization: header(request, 'authorization') });
  } catch (error) {
    // Expiry must be tested first, because the next condition matches every string code and would
    // report an expired token as a bad signature.
    if (error instanceof HttpError && error.body.code === 'PGRST303') throw authError(403, 'bad_jwt', 'invalid JWT: token is expired');
    if (error instanceof HttpError && typeof error.body.code === 'string') throw authError(403, 'bad_jwt', 'invalid JWT: unable to verify signature');
    // Errors without such a code are not about the token and pass through unchanged.
    throw error;
  }
  // A caller may resolve and still name no user. This check is what lets getUser and logout use
  // sub without testing it again.
  if (caller.role !== 'authenticated' || !caller.claims.sub) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  return caller;
}

async function signUp(ctx: BackendContext, store: AuthStore, request: ApiRequest): Promise<ApiResponse> {
  // Before the body is read: a refused sign-up costs the server nothing.
  if (!ctx.guards.signUps.take(request.remoteAddress)) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const body = await readObject(request);
  // Tests for the key, not its value, so even a null email is refused.
  if ('email' in body || 'phone' in body || 'password' in body) {
    throw authError(422, 'signup_disabled', 'Only anonymous sign-ins are enabled on this server');
  }
  // Missing and null data both become an empty object.
  const data = body.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw authError(400, 'validation_failed', 'data must be an object');
  // Measures the serialized text in UTF-16 units, not bytes; exactly 4096 is still accepted.
  if (JSON.stringify(data).length > 4096) throw authError(400, 'validation_failed', 'user metadata too large');
  const issued = await store.createAnonymousUser(data as Record<string, unknown>);
  return json(200, await sessionJson(ctx, issued));
}

async function token(ctx: BackendContext, store: AuthStore, request: ApiRequest): Promise<ApiResponse> {
  const grant = request.url.searchParams.get('grant_type');
  if (grant !== 'refresh_token') throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  const body = await readObject(request);
  const refreshToken = body.refresh_token;
  // Malformed and overlong tokens get the same answer as unknown ones, without a store lookup.
  if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const outcome = await store.refresh(refreshToken);
  if (outcome.kind === 'not_found') throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (outcome.kind === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  // With the two failing kinds thrown above, the outcome left is the one that carries a session.
  return json(200, await sessionJson(ctx, outcome.session));
}

/**
 * A signed token stays valid until it expires, even if its user was deleted or its session ended
 * meanwhile. Both are therefore looked up in the store; a token without a session_id skips the
 * session lookup.
 */
async function getUser(ctx: BackendContext, store: AuthStore, request: ApiRequest): Promise<ApiResponse> {
  const caller = await signedIn(ctx, request);
  const user = await store.user(caller.claims.sub!);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = caller.claims.session_id;
  if (typeof sessionId === 'string' && !(await store.sessionExists(sessionId))) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return json(200, userJson(user));
}

async function logout(ctx: BackendContext, store: AuthStore, request: ApiRequest): Promise<ApiResponse> {
  const caller = await signedIn(ctx, request);
  // Without a scope parameter the sign-out is global.
  const scope = request.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw authError(400, 'validation_failed', 'unknown scope');
  const sessionId = typeof caller.claims.session_id === 'string' ? caller.claims.session_id : null;
  // User and session come from the verified claims, so the request cannot name someone else's. The
  // session is null when the token carries none.
  await store.signOut(caller.claims.sub!, sessionId, scope);
  return { status: 204, body: null };
}

async function adminUser(ctx: BackendContext, store: AuthStore, request: ApiRequest, segment: string): Promise<ApiResponse> {
  const caller = await resolveCaller(ctx.keys, { apikey: header(request, 'apikey'), authorization: header(request, 'authorization') });
  // Checked before the id is looked at, so other roles learn nothing about which users exist.
  if (caller.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  const id = decodePathSegment(segment);
  if (id === null) throw authError(400, 'validation_failed', 'The user id in the path has a malformed percent-escape');
  // Runs on the decoded id, so an escaped slash that passed the route pattern is stopped here.
  if (!uuidPattern.test(id)) throw authError(404, 'user_not_found', 'User not found');
  if (request.method === 'GET') {
    const user = await store.user(id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return json(200, userJson(user));
  }
  // Whatever is not a GET deletes. handleAuth lets only GET and DELETE through, so a method added
  // there needs its own branch above this line.
  const deleted = await store.deleteUser(id);
  if (!deleted) throw authError(404, 'user_not_found', 'User not found');
  // The store's deletion returns the user's stored objects, so their blobs are removed after the
  // user is.
  await Promise.all(deleted.objects.map((object) => ctx.blobs.remove(object.bucket, object.name)));
  return json(200, {});
}

/** `/auth/v1/...`: anonymous sign-up, refresh, user, sign-out and the admin's user deletion. */
export async function handleAuth(ctx: BackendContext, store: AuthStore, request: ApiRequest, path: string): Promise<ApiResponse> {
  // Compared as a whole, so 'POST /signup/' with a trailing slash matches nothing and ends in the
  // 404.
  const route = `${request.method} ${path}`;
  if (route === 'POST /signup') return signUp(ctx, store, request);
  if (route === 'POST /token') return token(ctx, store, request);
  if (route === 'GET /user') return getUser(ctx, store, request);
  if (route === 'POST /logout') return logout(ctx, store, request);
  if (route === 'GET /health') return json(200, { name: 'local auth', description: 'anonymous sign-in' });
  const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
  // Other methods on an admin path fall through to the same 404 as an unknown route.
  if (admin && (request.method === 'DELETE' || request.method === 'GET')) return adminUser(ctx, store, request, admin[1]!);
  throw authError(404, 'not_found', 'Not found');
}
