import { positiveSetting, type Environment } from './environment.ts';

/**
 * The most rows one REST read answers with, whatever limit it asks for, as
 * the hosted service's maximum rows setting does: a read of a whole table
 * cannot hold the database or the caller's memory for long.
 */
export function maxRows(env: Environment = process.env): number {
  return positiveSetting(env, 'TAVIN_MAX_ROWS', 1000, 'integer');
}
