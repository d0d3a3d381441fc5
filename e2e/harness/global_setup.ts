import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';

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
    backendUrl: string;
    backendAnonKey: string;
    backendServiceKey: string;
  }
}

let vite: ViteDevServer | undefined;
let backend: RunningBackend | undefined;

export async function setup(project: TestProject): Promise<void> {
  const module = (await import(/* @vite-ignore */ backendEntry)) as {
    startBackend(options: { port?: number; dataDir?: string }): Promise<RunningBackend>;
  };
  backend = await module.startBackend({ port: 0, dataDir: 'memory' });
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    define: {
      'import.meta.env.VITE_BACKEND_URL': JSON.stringify(backend.url),
      'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(backend.anonKey),
    },
    // Edits to the tree while tests run must not reload the phones under them.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await vite.listen();
  const phoneUrl = vite.resolvedUrls?.local[0];
  if (!phoneUrl) throw new Error('o servidor do celular não informou seu endereço');
  project.provide('phoneUrl', phoneUrl);
  project.provide('backendUrl', backend.url);
  project.provide('backendAnonKey', backend.anonKey);
  project.provide('backendServiceKey', backend.serviceRoleKey);
}

export async function teardown(): Promise<void> {
  await vite?.close();
  await backend?.stop();
}
