/*
 * Keeps anonymous users, their sessions and their refresh tokens in the auth tables. A sign-up
 * creates a user, a session and a first token together; each refresh revokes the presented token
 * and stores its successor under the same session. Tokens are stored as hashes, so the plain value
 * exists only in the result handed to the caller. Steps that belong together share one
 * transaction, and the helpers take the open session so that they run inside it.
 */
import { randomUUID } from 'node:crypto';
import type { Database, SqlSession } from '../db/database.ts';
import { hashToken, newRefreshToken, reuseGraceSeconds, successorToken } from './refresh_tokens.ts';

export interface UserRow {
  readonly id: string;
  readonly is_anonymous: boolean;
  readonly raw_user_meta_data: Record<string, unknown>;
  readonly raw_app_meta_data: Record<string, unknown>;
  readonly created_at: string;
  readonly updated_at: string;
  readonly last_sign_in_at: string | null;
}

export interface IssuedSession {
  readonly user: UserRow;
  readonly sessionId: string;
  readonly refreshToken: string;
}

/**
 * The two refusals are values and not exceptions, so the transaction that ends a session on reuse
 * completes normally and its delete is kept.
 */
export type RefreshOutcome =
  | { readonly kind: 'issued'; readonly session: IssuedSession }
  | { readonly kind: 'not_found' }
  | { readonly kind: 'reused' };

/**
 * Formats timestamps in the database as UTC text with microseconds and a trailing Z, so the result
 * depends neither on the connection's time zone nor on a JavaScript Date, which holds only
 * milliseconds.
 */
const userColumns = `id, is_anonymous, raw_user_meta_data, raw_app_meta_data,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at,
  to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as last_sign_in_at`;

/**
 * Turns a raw row into a UserRow, or null when no row was found. Metadata may arrive as JSON text
 * or already parsed, and null becomes an empty object. A last sign-in of null stays null and does
 * not turn into the text null.
 */
function asUser(row: Record<string, unknown> | undefined): UserRow | null {
  if (!row) return null;
  const meta = (value: unknown) => (typeof value === 'string' ? (JSON.parse(value) as Record<string, unknown>) : ((value ?? {}) as Record<string, unknown>));
  return {
    id: String(row.id),
    is_anonymous: Boolean(row.is_anonymous),
    raw_user_meta_data: meta(row.raw_user_meta_data),
    raw_app_meta_data: meta(row.raw_app_meta_data),
    created_at: String(row.created_at),
    updated_at: String(row.updated_at),
    last_sign_in_at: row.last_sign_in_at === null ? null : String(row.last_sign_in_at),
  };
}

async function userById(session: SqlSession, id: string): Promise<UserRow | null> {
  return asUser((await session.query(`select ${userColumns} from auth.users where id = $1`, [id])).rows[0]);
}

/**
 * Stores the hash of the token. parentId is the row id of the token it replaces, or null for the
 * first token of a session.
 */
async function insertToken(session: SqlSession, token: string, sessionId: string, userId: string, parentId: number | null): Promise<void> {
  await session.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)',
    [hashToken(token), sessionId, userId, parentId],
  );
}

/** Users, sessions and refresh tokens; runs as the database owner, outside row-level security. */
export class AuthStore {
  constructor(
    private readonly db: Database,
    private readonly secret: string,
  ) {}

  /**
   * Writes user, session and token in one transaction, so a failure leaves none of them behind.
   * The session row names the user and the token row names both, which sets the order.
   */
  async createAnonymousUser(metadata: Record<string, unknown>): Promise<IssuedSession> {
    return this.db.transaction(async (session) => {
      const id = randomUUID();
      await session.query(
        `insert into auth.users (id, aud, role, is_anonymous, raw_user_meta_data, raw_app_meta_data, last_sign_in_at)
         values ($1, 'authenticated', 'authenticated', true, cast($2 as jsonb), cast($3 as jsonb), now())`,
        [id, JSON.stringify(metadata), JSON.stringify({ provider: 'anonymous', providers: ['anonymous'] })],
      );
      const sessionId = randomUUID();
      await session.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, id]);
      const refreshToken = newRefreshToken();
      await insertToken(session, refreshToken, sessionId, id, null);
      // Reads the row back to get the timestamps the database filled in; it was inserted in this
      // same transaction, so it is there.
      const user = await userById(session, id);
      return { user: user!, sessionId, refreshToken };
    });
  }

  /**
   * Rotation: a live token is revoked and replaced. A token rotated less
   * than the grace interval ago gets the live successor back; later, its
   * reuse ends the whole session.
   */
  async refresh(token: string): Promise<RefreshOutcome> {
    return this.db.transaction(async (session) => {
      // The row lock keeps two refreshes with the same token from both finding it live: the second
      // waits, then sees it revoked and takes the grace path below. A missing revoked_at counts as
      // zero seconds ago.
      const found = (
        await session.query(
          `select id, session_id, user_id, revoked,
             coalesce(extract(epoch from (now() - revoked_at)), 0) as revoked_for
           from auth.refresh_tokens where token_hash = $1 for update`,
          [hashToken(token)],
        )
      ).rows[0];
      if (!found) return { kind: 'not_found' } as const;
      const sessionId = String(found.session_id);
      const userId = String(found.user_id);
      if (!found.revoked) {
        await session.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1', [found.id]);
        // The successor is computed from the secret and the old token, not drawn at random. That
        // lets a repeated request find it again, although the table holds only hashes.
        const next = successorToken(this.secret, token);
        await insertToken(session, next, sessionId, userId, Number(found.id));
        await session.query('update auth.sessions set updated_at = now() where id = $1', [sessionId]);
        const user = await userById(session, userId);
        return user ? ({ kind: 'issued', session: { user, sessionId, refreshToken: next } } as const) : ({ kind: 'not_found' } as const);
      }
      // Covers a client that lost the answer or sent the request twice. If A was rotated to B and
      // B to C, presenting A within the grace interval computes B, finds it revoked, computes C,
      // finds it live and returns C. Nothing is written on this path.
      if (Number(found.revoked_for) <= reuseGraceSeconds) {
        let candidate = token;
        // Follows at most 16 rotations. A longer chain, a missing successor or a missing user
        // leaves the loop and is treated as reuse.
        for (let depth = 0; depth < 16; depth += 1) {
          candidate = successorToken(this.secret, candidate);
          const row = (await session.query('select revoked from auth.refresh_tokens where token_hash = $1', [hashToken(candidate)])).rows[0];
          if (!row) break;
          if (!row.revoked) {
            const user = await userById(session, userId);
            if (!user) break;
            return { kind: 'issued', session: { user, sessionId, refreshToken: candidate } } as const;
          }
        }
      }
      // Deleting the session ends it for everyone who holds one of its tokens, the rightful client
      // included, because the two cannot be told apart.
      await session.query('delete from auth.sessions where id = $1', [sessionId]);
      return { kind: 'reused' } as const;
    });
  }

  async user(id: string): Promise<UserRow | null> {
    return this.db.transaction((session) => userById(session, id));
  }

  /**
   * Sign-out and token reuse delete the session row, so a missing row means the session has ended.
   */
  async sessionExists(id: string): Promise<boolean> {
    return (await this.db.query('select 1 from auth.sessions where id = $1', [id])).rows.length > 0;
  }

  /**
   * Deletes the session rows that the scope covers. Without a session id neither local nor others
   * can be worked out, so every session of the user ends.
   */
  async signOut(userId: string, sessionId: string | null, scope: 'global' | 'local' | 'others'): Promise<void> {
    if (scope === 'global' || sessionId === null) {
      await this.db.query('delete from auth.sessions where user_id = $1', [userId]);
    } else if (scope === 'local') {
      // Matching the user as well means a session id belonging to someone else deletes nothing.
      await this.db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
    } else {
      await this.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    }
  }

  /** Removes the user with every row that cascades from it; returns their stored objects. */
  async deleteUser(id: string): Promise<{ user: UserRow; objects: { bucket: string; name: string }[] } | null> {
    // Returns null for an unknown user before anything is deleted. The stored files themselves are
    // left to the caller, who gets their buckets and names.
    return this.db.transaction(async (session) => {
      const user = await userById(session, id);
      if (!user) return null;
      // The object rows go before the user, while their owner still identifies them, and returning
      // hands back the names that are needed to remove the files.
      const objects = (
        await session.query('delete from storage.objects where owner = $1 returning bucket_id, name', [id])
      ).rows.map((row) => ({ bucket: String(row.bucket_id), name: String(row.name) }));
      await session.query('delete from auth.users where id = $1', [id]);
      return { user, objects };
    });
  }
}
