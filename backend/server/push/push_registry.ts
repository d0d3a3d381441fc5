/**
 * The phones the push relay knows. As the push service does, the relay
 * issues each phone its token together with a secret that only that phone
 * holds; a connection must present both. Only a hash of the secret is kept.
 * With them it gives the token's proof for the database (push_token_proof.ts).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../backend_context.ts';
import { hashToken } from '../auth/refresh_tokens.ts';
import type { Database } from '../db/database.ts';
import { header, json, type ApiRequest, type ApiResponse } from '../http/api_types.ts';
import { resolveCaller } from '../http/caller.ts';
import { pushTokenProof } from './push_token_proof.ts';

export interface PushRegistration {
  readonly token: string;
  readonly secret: string;
  /** The token's proof, which the phone shows the database when it registers the token for its user. */
  readonly prova: string;
}

const tableSql = `create table if not exists local_platform.push_phones (
  token text primary key,
  secret_hash text not null,
  registrado_em timestamptz not null default now()
)`;

/** Once per database: the table belongs to the relay, not to the project's migrations. */
const tables = new WeakMap<Database, Promise<void>>();

function ensureTable(db: Database): Promise<void> {
  let ready = tables.get(db);
  if (!ready) {
    ready = db.query(tableSql).then(() => undefined);
    ready.catch(() => tables.delete(db));
    tables.set(db, ready);
  }
  return ready;
}

export async function registerPhone(db: Database, proofKey: string): Promise<PushRegistration> {
  await ensureTable(db);
  const token = `phone-${randomBytes(24).toString('base64url')}`;
  const secret = randomBytes(32).toString('base64url');
  await db.query('insert into local_platform.push_phones (token, secret_hash) values ($1, $2)', [token, hashToken(secret)]);
  return { token, secret, prova: pushTokenProof(proofKey, token) };
}

/** Whether `secret` is the one issued with `token`, compared in constant time. */
export async function holdsToken(db: Database, token: string, secret: string): Promise<boolean> {
  await ensureTable(db);
  const result = await db.query('select secret_hash from local_platform.push_phones where token = $1', [token]);
  const stored = result.rows[0]?.secret_hash;
  if (typeof stored !== 'string') return false;
  const given = Buffer.from(hashToken(secret));
  const expected = Buffer.from(stored);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** `POST /push/v1/register` with the project's key: a new token and its secret. */
export async function handlePushRegistration(ctx: BackendContext, request: ApiRequest, path: string): Promise<ApiResponse> {
  if (`${request.method} ${path}` !== 'POST /register') return json(404, { message: 'no route matched' });
  await resolveCaller(ctx.keys, { apikey: header(request, 'apikey'), authorization: undefined });
  if (!ctx.guards.pushRegistrations.take(request.remoteAddress)) return json(429, { message: 'too many registrations from this address' });
  return json(200, await registerPhone(ctx.db, ctx.pushTokenKey));
}
