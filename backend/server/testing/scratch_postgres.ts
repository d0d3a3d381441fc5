import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL server of this machine's installation: a fresh
 * cluster in a temporary folder, reached only by a socket in that folder
 * (no TCP port), gone again after `stop`.
 */
export interface ScratchPostgres {
  /** Creates a new empty database; its connection string, as the cluster's superuser. */
  database(name: string): Promise<string>;
  stop(): Promise<void>;
}

interface Binaries {
  readonly initdb: string;
  readonly postgres: string;
}

const installations = '/usr/lib/postgresql';

/** The server binaries of one major version, or null when it is not installed here. */
export function postgresBinaries(major: number): Binaries | null {
  if (!existsSync(installations)) return null;
  const version = readdirSync(installations).find((entry) => entry === String(major));
  if (!version) return null;
  const bin = join(installations, version, 'bin');
  const binaries = { initdb: join(bin, 'initdb'), postgres: join(bin, 'postgres') };
  return existsSync(binaries.initdb) && existsSync(binaries.postgres) ? binaries : null;
}

interface Account {
  readonly uid: number;
  readonly gid: number;
}

/** The server refuses to run as root: there it runs as the installation's own account. */
function serverAccount(): Account | null | 'self' {
  if (process.getuid?.() !== 0) return 'self';
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return uid && gid ? { uid: Number(uid), gid: Number(gid) } : null;
}

/** Whether a scratch server can run here: the binaries, and an account to run them as. */
export function canRunScratchPostgres(major: number): boolean {
  return postgresBinaries(major) !== null && serverAccount() !== null;
}

function run(command: string, args: readonly string[], account: Account | 'self'): ChildProcess {
  return spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], ...(account === 'self' ? {} : account) });
}

function finished(child: ChildProcess, what: string): Promise<void> {
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (${code}): ${output.trim()}`))));
  });
}

/** Resolves once the server says it accepts connections; fails when it stops first. */
function ready(server: ChildProcess): Promise<void> {
  let output = '';
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready to accept connections')) resolve();
    });
    server.on('exit', (code) => reject(new Error(`postgres stopped (${code}): ${output.trim()}`)));
  });
}

export async function startScratchPostgres(major: number): Promise<ScratchPostgres> {
  const binaries = postgresBinaries(major);
  const account = serverAccount();
  if (!binaries || !account) throw new Error(`PostgreSQL ${major} cannot run here`);
  const folder = await mkdtemp(join(tmpdir(), 'tavin-pg-'));
  if (account !== 'self') await chown(folder, account.uid, account.gid);
  const data = join(folder, 'data');
  let server: ChildProcess | null = null;
  try {
    await finished(run(binaries.initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8'], account), 'initdb');
    // The port only names the socket file, which lives in the private folder.
    server = run(binaries.postgres, ['-D', data, '-k', folder, '-c', 'listen_addresses=', '-c', 'fsync=off', '-p', '5432'], account);
    await ready(server);
  } catch (error) {
    server?.kill('SIGINT');
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return connected(server, folder);
}

async function connected(server: ChildProcess, folder: string): Promise<ScratchPostgres> {
  const stopped = new Promise<void>((resolve) => server.on('exit', () => resolve()));
  const address = (database: string): string => `postgresql://postgres@localhost:5432/${database}?host=${encodeURIComponent(folder)}`;
  const admin = new pg.Client({ connectionString: address('postgres') });
  await admin.connect();
  return {
    async database(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name: ${name}`);
      await admin.query(`create database ${name}`);
      return address(name);
    },
    async stop() {
      await admin.end().catch(() => undefined);
      // SIGINT is the server's fast shutdown.
      server.kill('SIGINT');
      await stopped;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
