/*
 * Times API requests by calling the handler directly, without a socket or HTTP parsing, and prints
 * next to each total the median time spent in db.script. The difference between the two is roughly
 * the server's own work. Database, schema cache, keys and stores are put together here by hand,
 * and the schema must be loaded after the migrations so that it knows their tables.
 */
import { performance } from 'node:perf_hooks';
import { JwtKeys, deriveApiKeys } from '../auth/jwt.ts';
import { PgliteDatabase } from '../db/pglite_database.ts';
import { platformBootstrapSql } from '../db/platform_bootstrap.ts';
import { applyMigrations, installChangeCapture } from '../db/migrations.ts';
import { loadSchemaCache } from '../db/schema_cache.ts';
import { createApiHandler } from '../api_router.ts';
import { AuthStore } from '../auth/auth_store.ts';
import { FunctionRegistry } from '../functions/functions_route.ts';
import { MemoryBlobStore } from '../storage/blob_store.ts';
import type { ApiRequest } from '../http/api_types.ts';
const db = await PgliteDatabase.start(null);
await db.exec(platformBootstrapSql);
await applyMigrations(db, '/work/main/backend/supabase/migrations');
await installChangeCapture(db);
/**
 * With LISTEN set, a listener on the capture channel is added, so a run with it and one without
 * show the cost of delivering notifications.
 */
const schema = await loadSchemaCache(db); if (process.env.LISTEN) await db.listen('local_platform_changes', () => undefined);
const keys = new JwtKeys('x'.repeat(64));
const apiKeys = await deriveApiKeys(keys, 1767225600);
const ctx = { db, keys, apiKeys, blobs: new MemoryBlobStore(), functionsDir: '/tmp', schema: () => schema, baseUrl: () => 'http://x' };
const origScript = db.script.bind(db);
const dbTimes: number[] = [];
// Replaces the method on this one instance, so the handler's calls are timed too; finally records
// failed calls as well. Work done through db.query or db.transaction is not counted unless it goes
// through script.
db.script = async (...a) => { const t = performance.now(); try { return await origScript(...a); } finally { dbTimes.push(performance.now() - t); } };
const handler = createApiHandler(ctx, new AuthStore(db, 'x'.repeat(64)), new FunctionRegistry('/tmp'));
/**
 * Builds the request object the handler expects; the size limit that handlers pass to body is
 * ignored here.
 */
const req = (method: string, path: string, headers: Record<string, string>, body = ''): ApiRequest => ({ method, url: new URL('http://x' + path), headers, body: async () => Buffer.from(body) });
const h = { apikey: apiKeys.anonKey, authorization: `Bearer ${apiKeys.anonKey}`, 'content-type': 'application/json' };
const s0 = JSON.parse(String((await handler(req('POST', '/auth/v1/signup', h, '{}'))).body)) as { access_token: string; user: { id: string } };
const u = { ...h, authorization: `Bearer ${s0.access_token}` };
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await f();
  // Drops the timings of the warm-up and of earlier cases, so the database median covers the 300
  // timed runs alone.
  dbTimes.length = 0;
  const s: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await f(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b); dbTimes.sort((a, b) => a - b);
  console.log(name, s[150]!.toFixed(3), s[285]!.toFixed(3), 'db', dbTimes[Math.floor(dbTimes.length / 2)]?.toFixed(3));
}
const body = () => JSON.stringify({ user_id: s0.user.id, network_id: '', trigger_type: 'tap', criado_em: new Date().toISOString() });
await time('select', () => handler(req('GET', '/rest/v1/alerts?select=id&limit=1', u)));
await time('insert', () => handler(req('POST', '/rest/v1/alerts?select=id', { ...u, prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' }, body())));
await db.close();
