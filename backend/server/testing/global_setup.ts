import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../index.ts';
import { exemptingThisHost } from '../settings/rate_limits.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    backendAnonKey: string;
    backendServiceKey: string;
    /** Only for tests that forge tokens (expired, wrong claims). */
    backendJwtSecret: string;
  }
}

interface SharedBackend {
  readonly started: Promise<RunningBackend>;
  users: number;
}

// Every project of a run calls this setup in the same process. They share one
// server: the edge functions read the server's address and keys from the
// process's environment, which names the last server started, and a PGlite
// instance holds several hundred MB.
const sharedKey = Symbol.for('tavin.test-backend');
const holder = globalThis as { [sharedKey]?: SharedBackend };

/**
 * One server for the whole run, in memory on a free port; with DATABASE_URL
 * the same suite runs against that PostgreSQL.
 */
export async function setup(project: TestProject): Promise<void> {
  const shared = (holder[sharedKey] ??= { started: startBackend({ port: 0, dataDir: 'memory', settings: exemptingThisHost() }), users: 0 });
  shared.users += 1;
  const backend = await shared.started;
  project.provide('backendUrl', backend.url);
  project.provide('backendAnonKey', backend.anonKey);
  project.provide('backendServiceKey', backend.serviceRoleKey);
  project.provide('backendJwtSecret', backend.jwtSecret);
}

export async function teardown(): Promise<void> {
  const shared = holder[sharedKey];
  if (!shared) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  delete holder[sharedKey];
  await (await shared.started).stop();
}
