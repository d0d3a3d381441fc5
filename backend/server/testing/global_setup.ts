import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    backendAnonKey: string;
    backendServiceKey: string;
    /** Only for tests that forge tokens (expired, wrong claims). */
    backendJwtSecret: string;
  }
}

let backend: RunningBackend | undefined;

/**
 * One server for the whole run, in memory on a free port (a PGlite instance
 * holds several hundred MB); with DATABASE_URL the same suite runs against
 * that PostgreSQL.
 */
export async function setup(project: TestProject): Promise<void> {
  backend = await startBackend({ port: 0, dataDir: 'memory' });
  project.provide('backendUrl', backend.url);
  project.provide('backendAnonKey', backend.anonKey);
  project.provide('backendServiceKey', backend.serviceRoleKey);
  project.provide('backendJwtSecret', backend.jwtSecret);
}

export async function teardown(): Promise<void> {
  await backend?.stop();
  backend = undefined;
}
