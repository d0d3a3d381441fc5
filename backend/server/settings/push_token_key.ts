import { createHmac } from 'node:crypto';
import type { Environment } from './environment.ts';

const shortest = 32;

/**
 * The key under which the push relay proves a token to the database:
 * `TAVIN_PUSH_TOKEN_KEY` when set, else one derived from the data
 * directory's JWT secret (made at its first start), so that proofs stay
 * valid across restarts.
 */
export function pushTokenKey(env: Environment, jwtSecret: string): string {
  const given = env.TAVIN_PUSH_TOKEN_KEY?.trim();
  if (given) {
    if (given.length < shortest) throw new Error(`TAVIN_PUSH_TOKEN_KEY must be at least ${shortest} characters`);
    return given;
  }
  return createHmac('sha256', jwtSecret).update('tavin push token key').digest('base64url');
}
