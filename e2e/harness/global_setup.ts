import type { TestProject } from 'vitest/node';
import { startPhoneServer, type PhoneServer } from './phone_server.ts';

interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
}

// The server is type-checked with the Node settings, not the browser ones
// this harness shares with the app, so it is loaded by a path the checker does
// not follow.
const backendEntry = '../../backend/server/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    phoneUrl: string;
    /** The build the phone's pages are served from. */
    phoneBuildDir: string;
    backendUrl: string;
    backendAnonKey: string;
    backendServiceKey: string;
  }
}

let phone: PhoneServer | undefined;
let backend: RunningBackend | undefined;

export async function setup(project: TestProject): Promise<void> {
  const module = (await import(/* @vite-ignore */ backendEntry)) as {
    startBackend(options: { port?: number; dataDir?: string; settings?: Record<string, string | undefined> }): Promise<RunningBackend>;
  };
  // Every phone of the run is this host: it is exempt from the limits per client address.
  backend = await module.startBackend({ port: 0, dataDir: 'memory', settings: { ...process.env, TAVIN_LIMIT_EXEMPT_ADDRESSES: '127.0.0.1' } });
  phone = await startPhoneServer(backend);
  project.provide('phoneUrl', phone.phoneUrl);
  project.provide('phoneBuildDir', phone.buildDir);
  project.provide('backendUrl', backend.url);
  project.provide('backendAnonKey', backend.anonKey);
  project.provide('backendServiceKey', backend.serviceRoleKey);
}

export async function teardown(): Promise<void> {
  await phone?.close();
  await backend?.stop();
}
