/*
 * Starts the whole backend in one process and returns a handle that can shut it down again.
 * Start-up settles the secrets first, then opens and prepares the database, then builds one
 * context that the HTTP handler, the realtime server and the push relay share. Committed row
 * changes flow from the database through the dispatcher to the realtime channels and the relay.
 * The timed rules start last, once the port is bound, and shutdown closes the database only after
 * everything that uses it.
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApiHandler } from './api_router.ts';
import { AuthStore } from './auth/auth_store.ts';
import { JwtKeys, deriveApiKeys } from './auth/jwt.ts';
import type { AddressGuards, BackendContext } from './backend_context.ts';
import type { Database } from './db/database.ts';
import { applyMigrations, installChangeCapture } from './db/migrations.ts';
import { PgDatabase } from './db/pg_database.ts';
import { PgliteDatabase } from './db/pglite_database.ts';
import { platformBootstrapSql } from './db/platform_bootstrap.ts';
import { loadSchemaCache, type SchemaCache } from './db/schema_cache.ts';
import { FunctionRegistry } from './functions/functions_route.ts';
import { AddressLimiter } from './http/address_limits.ts';
import { createHttpServer } from './http/http_server.ts';
import { PushRelay } from './push/push_relay.ts';
import { installPushTokenKey } from './push/push_token_proof.ts';
import { ChangeDispatcher } from './realtime/change_dispatcher.ts';
import { ChannelRegistry } from './realtime/channels.ts';
import { RealtimeServer } from './realtime/realtime_server.ts';
import { runTimedRules, startScheduler } from './scheduler/scheduler.ts';
import { defaultHttpLimits, type HttpLimits } from './settings/http_limits.ts';
import { generateJwtSecret, loadOrCreateJwtSecret } from './settings/jwt_secret.ts';
import type { Environment } from './settings/environment.ts';
import { addressLimits, type AddressLimits } from './settings/rate_limits.ts';
import { maxRows } from './settings/rest_limits.ts';
import { pushTokenKey } from './settings/push_token_key.ts';
import { FileBlobStore, MemoryBlobStore } from './storage/blob_store.ts';

export interface BackendOptions {
  /** 0 picks a free port; 54321 unless given. */
  readonly port?: number;
  /** Where data, clips and the JWT secret live; 'memory' keeps everything in memory. `.data` unless given. */
  readonly dataDir?: string;
  /** A real PostgreSQL instead of PGlite; `DATABASE_URL` unless given. */
  readonly databaseUrl?: string;
  readonly host?: string;
  /** Timeouts and the memory held for request bodies; defaults in settings/http_limits.ts. */
  readonly http?: Partial<HttpLimits>;
  /** The most rows one REST read answers with; `TAVIN_MAX_ROWS`, or 1000, unless given. */
  readonly maxRows?: number;
  /** Where the limits per client address are read from (see settings/rate_limits.ts); the process's environment unless given. */
  readonly settings?: Environment;
}

export interface RunningBackend {
  /**
   * Carries the port really bound, so it is usable even when port 0 was asked for.
   */
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  /** For tests that must forge tokens (an expired one); never printed. */
  readonly jwtSecret: string;
  /** The database the requests run on, for timing statements without HTTP (the backend bench). */
  readonly db: Database;
  /**
   * May be called more than once: later calls get the promise of the first shutdown.
   */
  stop(): Promise<void>;
}

/**
 * Resolved from this module's own location, not the working directory, so migrations and functions
 * are found wherever the process starts; a relative dataDir does follow the working directory.
 */
const backendRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const migrationsDir = join(backendRoot, 'supabase', 'migrations');
const functionsDir = join(backendRoot, 'supabase', 'functions');

/**
 * A database URL wins over the data directory; without one, a null directory is passed on to
 * PGlite to mean memory only.
 */
async function openDatabase(databaseUrl: string | undefined, dataDir: string | null): Promise<Database> {
  if (databaseUrl) return PgDatabase.start(databaseUrl);
  return PgliteDatabase.start(dataDir === null ? null : join(dataDir, 'pgdata'));
}

/**
 * Read once during start-up, after the migrations, so a table they add to the publication is
 * included.
 */
async function publishedTables(db: Database): Promise<Set<string>> {
  const rows = await db.query(`select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`);
  return new Set(rows.rows.map((row) => String(row.tablename)));
}

/**
 * Sign-ups and push registrations share the same limits but count in separate limiters, so one
 * does not use up the other's allowance.
 */
function addressGuards(limits: AddressLimits): AddressGuards {
  return { limits, signUps: new AddressLimiter(limits), pushRegistrations: new AddressLimiter(limits) };
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDirOption = options.dataDir ?? '.data';
  // From here on null stands for memory mode: it selects a fresh secret, a PGlite without a
  // directory and the in-memory blob store. With a real PostgreSQL it still decides where the
  // secret and blobs go.
  const dataDir = dataDirOption === 'memory' ? null : resolve(dataDirOption);
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL ?? undefined;
  const secret = dataDir === null ? generateJwtSecret() : await loadOrCreateJwtSecret(dataDir);
  const keys = new JwtKeys(secret.secret);
  const apiKeys = await deriveApiKeys(keys, secret.createdAt);

  // The same key goes into the database and into the context. Were they to differ, proofs issued
  // at registration would not match the ones the database computes.
  const proofKey = pushTokenKey(options.settings ?? process.env, secret.secret);
  const db = await openDatabase(databaseUrl || undefined, dataDir);
  let schema: SchemaCache;
  let published: Set<string>;
  // The order matters: the key's table comes from a migration, and the schema cache must see the
  // migrated tables. A failure at any step closes the database here, since no caller has a handle
  // to it yet.
  try {
    await db.exec(platformBootstrapSql);
    await applyMigrations(db, migrationsDir);
    await installChangeCapture(db);
    await installPushTokenKey(db, proofKey);
    schema = await loadSchemaCache(db);
    published = await publishedTables(db);
  } catch (error) {
    await db.close();
    throw error;
  }

  // Unknown until the server listens; the context holds a function, so readers get the final value
  // rather than this one.
  let baseUrl = '';
  const ctx: BackendContext = {
    db,
    keys,
    apiKeys,
    blobs: dataDir === null ? new MemoryBlobStore() : new FileBlobStore(join(dataDir, 'storage')),
    functionsDir,
    maxRows: options.maxRows ?? maxRows(),
    guards: addressGuards(addressLimits(options.settings)),
    pushTokenKey: proofKey,
    schema: () => schema,
    baseUrl: () => baseUrl,
  };
  const channels = new ChannelRegistry();
  const dispatcher = new ChangeDispatcher(ctx, channels);
  const realtime = new RealtimeServer(ctx, channels, () => published);
  const relay = new PushRelay(ctx);
  // Registered before start, so the relay is already listening when the first change arrives.
  dispatcher.onChange((change) => relay.onChange(change));
  await dispatcher.start();

  const handler = createApiHandler(ctx, new AuthStore(db, secret.secret), new FunctionRegistry(functionsDir));
  const server = createHttpServer(handler, (request, socket, head) => {
    // The base only makes a relative request target parseable; taking the pathname leaves the
    // query, with its keys and tokens, out of the match.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const target = path === '/realtime/v1/websocket' ? realtime : path === '/push/v1' ? relay : null;
    if (!target) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    target.upgrade(request, socket, head).catch(() => socket.destroy());
  }, { limits: { ...defaultHttpLimits, ...options.http } });
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolveListen, reject) => {
      // A failed listen is reported as an event, not thrown, so it is turned into a rejection for
      // the catch below.
      server.once('error', reject);
      server.listen(options.port ?? 54321, host, () => resolveListen());
    });
  } catch (error) {
    // A port in use must not leave the database's worker holding the process open.
    await realtime.close();
    await relay.close();
    await dispatcher.idle();
    await db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  // What the edge functions read, here as on the hosted platform.
  process.env.SUPABASE_URL = baseUrl;
  process.env.SUPABASE_ANON_KEY = apiKeys.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = apiKeys.serviceRoleKey;

  // Started only after listening succeeded, so the failure path above has no timer to stop.
  const scheduler = startScheduler(() => runTimedRules(ctx));

  let stopped: Promise<void> | null = null;
  return {
    url: baseUrl,
    anonKey: apiKeys.anonKey,
    serviceRoleKey: apiKeys.serviceRoleKey,
    jwtSecret: secret.secret,
    db,
    stop: () =>
      (stopped ??= (async () => {
        // No new timed run may begin while the parts it works with are closing.
        scheduler.stop();
        await realtime.close();
        await relay.close();
        // server.close waits for open connections, so idle keep-alive ones are cut first. This
        // call does not reach upgraded sockets, which is why both WebSocket servers are closed
        // before it.
        server.closeAllConnections();
        await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
        // Changes already queued still query the database, so they finish before it closes.
        await dispatcher.idle();
        await db.close();
      })()),
  };
}
