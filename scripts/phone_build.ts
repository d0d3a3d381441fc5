/**
 * The phone, the app and their Workers as a user gets them: built by Vite
 * into a folder (again only when what goes into the build changed) and
 * served from there as static files.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';

const root = resolve(import.meta.dirname, '..');

/** The backend a build talks to: its address and public key go into the code. */
export interface BuildBackend {
  readonly url: string;
  readonly anonKey: string;
}

/** What goes into a build besides `src/`: the pages, the config, the lockfile, this builder. */
const BUILD_FILES = ['index.html', 'app.html', 'two-phones.html', 'vite.config.ts', 'tsconfig.base.json', 'tsconfig.json', 'package-lock.json', 'scripts/phone_build.ts'];
const BUILD_DIRS = ['src', 'public'];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Files of settings Vite reads besides the config: `.env`, `.env.production` and their `.local`s. */
function envFiles(): string[] {
  return readdirSync(root)
    .filter((name) => name.startsWith('.env'))
    .map((name) => join(root, name));
}

/** A hash of everything a build is made of, the backend's address and key and the `VITE_*` settings included. */
export function buildHash(backend: BuildBackend): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }));
  for (const name of Object.keys(process.env).filter((key) => key.startsWith('VITE_')).sort()) {
    hash.update(`\0${name}=${process.env[name] ?? ''}`);
  }
  const files = [...BUILD_FILES.map((name) => join(root, name)), ...envFiles(), ...BUILD_DIRS.flatMap((dir) => filesUnder(join(root, dir)))]
    .filter((path) => existsSync(path))
    .sort();
  for (const path of files) {
    hash.update(`\0${relative(root, path)}\0`);
    hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/** Where a build's hash is kept: beside its folder, so serving the folder never shows it. */
const hashFileOf = (outDir: string): string => `${resolve(outDir)}.hash`;

export interface BuildResult {
  readonly outDir: string;
  /** False when the build in the folder was already of these sources. */
  readonly built: boolean;
}

/**
 * Builds into `outDir` unless the build there is already of the same
 * sources and backend. The hash is written only after a build that
 * finished, so a build cut short is made again next time.
 */
export async function buildPhone(outDir: string, backend: BuildBackend, options: { readonly quiet?: boolean } = {}): Promise<BuildResult> {
  const hash = buildHash(backend);
  const hashFile = hashFileOf(outDir);
  if (existsSync(hashFile) && existsSync(join(outDir, 'index.html')) && readFileSync(hashFile, 'utf8').trim() === hash) {
    return { outDir, built: false };
  }
  rmSync(hashFile, { force: true });
  // The bundle's React and libraries pick their production builds by
  // NODE_ENV, which a test runner sets to "test": the build is always a user's.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await runBuild(outDir, backend, options.quiet === true);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(hashFile, `${hash}\n`);
  return { outDir, built: true };
}

async function runBuild(outDir: string, backend: BuildBackend, quiet: boolean): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
    define: {
      'import.meta.env.VITE_BACKEND_URL': JSON.stringify(backend.url),
      'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(backend.anonKey),
    },
    build: { outDir: resolve(outDir), emptyOutDir: true, manifest: true },
  });
}

/**
 * Hashed assets never change under their name, so the browser keeps them
 * without asking again; the pages are asked for every time.
 */
function cacheHashedAssets(): Plugin {
  return {
    name: 'tavin:cache-hashed-assets',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.startsWith('/assets/')) response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        next();
      });
    },
  };
}

export interface ServeOptions {
  /** 0 for any free port. */
  readonly port: number;
  /** Stop with an error when the port is taken, instead of moving to another. */
  readonly strictPort: boolean;
  readonly quiet?: boolean;
}

/** Serves a build folder on 127.0.0.1. */
export async function servePhone(outDir: string, options: ServeOptions): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: options.quiet ? 'warn' : 'info',
    plugins: [cacheHashedAssets()],
    build: { outDir: resolve(outDir) },
    preview: { host: '127.0.0.1', port: options.port, strictPort: options.strictPort, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('o servidor do celular não informou seu endereço');
  }
  return { server, url };
}
