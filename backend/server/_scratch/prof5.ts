/*
 * Times the resolving of a caller from its API key and bearer token, then bare queries through
 * PgliteDatabase. The same select runs before and after a channel is listened to, which shows
 * whether an idle listener slows queries down.
 */
import { performance } from 'node:perf_hooks';
import { JwtKeys, deriveApiKeys } from '../auth/jwt.ts';
import { resolveCaller } from '../http/caller.ts';
import { PgliteDatabase } from '../db/pglite_database.ts';
const keys = new JwtKeys('x'.repeat(64));
const k = await deriveApiKeys(keys, 1767225600);
/**
 * The exp claim is in seconds, hence the division; one hour outlasts the run.
 */
const user = await keys.sign({ role: 'authenticated', sub: '11111111-1111-1111-1111-111111111111', exp: Math.floor(Date.now() / 1000) + 3600 });
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await f();
  const s: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  console.log(name, s[150]!.toFixed(3), s[285]!.toFixed(3));
}
await time('resolveCaller', () => resolveCaller(keys, { apikey: k.anonKey, authorization: `Bearer ${user}` }));
const db = await PgliteDatabase.start(null);
await time('worker select 1', () => db.query('select 1'));
await db.listen('x', () => undefined);
await time('worker select 1 after listen', () => db.query('select 1'));
// Two statements in one script call, to compare with the single query above.
await time('worker script 2', () => db.script([{ sql: 'select 1' }, { sql: 'select 2' }]));
await db.close();
