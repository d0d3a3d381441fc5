/*
 * Checks when the phone's build is reused and when it is made again, and what ends up in its code.
 * The first test compares hashes alone; the second runs real builds into a temporary folder, where
 * each step relies on the folder and hash file the step before it left. The folder is removed once
 * the tests are done.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildHash, buildPhone } from './phone_build.ts';

const backend = { url: 'http://127.0.0.1:54321', anonKey: 'key-a' };
const folder = mkdtempSync(join(tmpdir(), 'tavin-build-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the build of the phone', () => {
  it('is made again only when the backend, a VITE_ setting or a build that was cut short asks for it', () => {
    const before = buildHash(backend);
    expect(buildHash({ ...backend })).toBe(before);
    expect(buildHash({ ...backend, anonKey: 'key-b' })).not.toBe(before);
    expect(buildHash({ ...backend, url: 'http://127.0.0.1:54322' })).not.toBe(before);
    process.env.VITE_CRASH_REPORTS_DSN = 'https://k@crash.invalid/1';
    try {
      expect(buildHash(backend)).not.toBe(before);
    } finally {
      // The hash reads the environment of the whole process, so a variable left set would change
      // every later hash; it goes even when the expectation fails.
      delete process.env.VITE_CRASH_REPORTS_DSN;
    }
  });

  it('reuses the folder for the same sources and key, and carries the key into the code', async () => {
    const outDir = join(folder, 'phone');
    expect((await buildPhone(outDir, backend, { quiet: true })).built).toBe(true);
    expect((await buildPhone(outDir, backend, { quiet: true })).built).toBe(false);
    // A build cut short leaves no hash behind.
    rmSync(`${outDir}.hash`);
    expect((await buildPhone(outDir, backend, { quiet: true })).built).toBe(true);

    // Same sources, other key: the hash differs, so the folder is emptied and built anew.
    const changed = { ...backend, anonKey: 'key-b' };
    expect((await buildPhone(outDir, changed, { quiet: true })).built).toBe(true);
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
    // The settings go wherever the bundler put them: look through every chunk.
    const chunks = Object.values(manifest).map((chunk) => readFileSync(join(outDir, chunk.file), 'utf8'));
    expect(chunks.some((code) => code.includes('"key-b"') || code.includes('`key-b`'))).toBe(true);
    expect(chunks.some((code) => code.includes('key-a'))).toBe(false);
    // Built under the test runner all the same as for a user: React's production build, without its dev checks.
    expect(chunks.some((code) => code.includes('cannot be a child of'))).toBe(false);

    // A hash file that exists but holds another value must also lead to a build, although
    // index.html is still in the folder.
    writeFileSync(`${outDir}.hash`, 'stale\n');
    expect((await buildPhone(outDir, changed, { quiet: true })).built).toBe(true);
  }, 60_000);
});
