import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RestartableBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  /** Stops the server process; every socket of its clients drops. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same data and keys. */
  start(): Promise<void>;
  /** Stops it and deletes its data. */
  dispose(): Promise<void>;
}

interface Started {
  readonly process: ChildProcess;
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const READY_LIMIT_MS = 60_000;

/** `npm run backend` on its own data folder, answered once it prints its address and keys. */
function launch(port: number, dataDir: string): Promise<Started> {
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'backend', 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), TAVIN_DATA_DIR: dataDir, DATABASE_URL: '', TAVIN_LIMIT_EXEMPT_ADDRESSES: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<Started>((settle, fail) => {
    let printed = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`backend did not start in ${READY_LIMIT_MS} ms: ${printed}`));
    }, READY_LIMIT_MS);
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      const ready = printed.split('\n').find((line) => line.startsWith('BACKEND_READY '));
      const serviceKey = /chave de serviço:\s+(\S+)/.exec(printed)?.[1];
      if (!ready || !serviceKey) return;
      clearTimeout(timer);
      const { url, anonKey } = JSON.parse(ready.slice('BACKEND_READY '.length)) as { url: string; anonKey: string };
      settle({ process: child, url, anonKey, serviceRoleKey: serviceKey });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code}: ${printed}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((settle) => {
    child.once('exit', () => settle());
    child.kill('SIGTERM');
  });
}

/**
 * A server process of its own, with its data in a temporary folder, that a
 * test can stop and start again under connected clients: same address, same
 * rows, same signing secret, so their sessions stay valid across the restart.
 */
export async function restartableBackend(): Promise<RestartableBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavin-restart-'));
  let running: Started | null = await launch(0, dataDir);
  const first = running;
  const port = Number(new URL(first.url).port);
  return {
    url: first.url,
    anonKey: first.anonKey,
    serviceRoleKey: first.serviceRoleKey,
    stop: async () => {
      const stopping = running;
      running = null;
      if (stopping) await stopProcess(stopping.process);
    },
    start: async () => {
      running ??= await launch(port, dataDir);
    },
    dispose: async () => {
      if (running) await stopProcess(running.process);
      running = null;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
