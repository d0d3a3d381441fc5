import { createHash, createHmac, randomBytes } from 'node:crypto';

/** Only hashes of refresh tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function newRefreshToken(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The token that replaces `parent` when it is rotated. It is derived with the
 * server's secret, so a parent presented again within the grace interval can
 * be answered with the same successor although only hashes are kept.
 */
export function successorToken(secret: string, parent: string): string {
  return createHmac('sha256', secret).update(`refresh:${parent}`).digest('base64url').slice(0, 24);
}

/** How long a rotated refresh token may be presented again and get the same new session. */
export const reuseGraceSeconds = 10;
