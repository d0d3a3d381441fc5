/**
 * What the app page loads before its first screen: the entry chunk of
 * `app.html` and every chunk it imports statically, as the build's manifest
 * lists them, with their gzipped sizes. `tsx scripts/start_screen_size.ts DIR`
 * prints them for a build folder (`dist/phone` by default).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The most the app page's start may weigh, gzipped: today's weight with a
 * little room, so it cannot grow unnoticed. The aim is 150 kB; the backend
 * client and React's renderer, about 120 kB of it together, both load
 * before the first screen and keep that out of reach for now.
 */
export const START_SCREEN_GZIP_LIMIT = 265 * 1024;

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export interface ChunkSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export function readManifest(buildDir: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(buildDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The chunks a page's entry needs before it runs (its static imports, transitively), entry first. */
export function staticChunks(buildDir: string, entry = 'app.html'): ChunkSize[] {
  const manifest = readManifest(buildDir);
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`o manifesto da versão construída não tem ${key}`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry);
  return [...seen].map((key) => {
    const file = (manifest[key] as ManifestChunk).file;
    const code = readFileSync(join(buildDir, file));
    return { file, bytes: code.length, gzipBytes: gzipSync(code).length };
  });
}

export const gzipTotal = (chunks: readonly ChunkSize[]): number => chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const chunks = staticChunks(process.argv[2] ?? 'dist/phone');
  for (const chunk of chunks) console.log(`${chunk.file.padEnd(48)} ${kB(chunk.bytes).padStart(10)} ${kB(chunk.gzipBytes).padStart(10)} gzip`);
  const total = gzipTotal(chunks);
  console.log(`total: ${kB(total)} gzip (limit ${kB(START_SCREEN_GZIP_LIMIT)})`);
  process.exit(total <= START_SCREEN_GZIP_LIMIT ? 0 : 1);
}
