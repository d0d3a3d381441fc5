/*
 * Runs loadOrCreateJwtSecret against real temporary directories, then checks JwtKeys and
 * deriveApiKeys with fixed secrets that never touch the disk. Each directory comes from `fresh`,
 * which records it in `dirs` so that afterEach can delete it.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JwtKeys, deriveApiKeys } from '../auth/jwt.ts';
import { loadOrCreateJwtSecret } from './jwt_secret.ts';

describe('the JWT secret of a data directory', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands the directories over, so none is deleted twice.
  afterEach(async () => Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));
  const fresh = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'secret-'));
    dirs.push(dir);
    return dir;
  };

  it('is made at first start, readable by the owner only, and the same afterwards', async () => {
    const dir = await fresh();
    // The `data` folder does not exist yet, so this call has to create it too; the next one reads
    // the file back.
    const first = await loadOrCreateJwtSecret(join(dir, 'data'));
    const again = await loadOrCreateJwtSecret(join(dir, 'data'));
    expect(again).toEqual(first);
    // The mask drops the file type bits that `mode` also carries.
    expect((await stat(join(dir, 'data', 'jwt_secret.json'))).mode & 0o777).toBe(0o600);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    const other = await loadOrCreateJwtSecret(await fresh());
    expect(other.secret).not.toBe(first.secret);
  });

  it('refuses a damaged secret file instead of replacing it', async () => {
    const dir = await fresh();
    // Five characters are under the 32 that the loader asks for, and createdAt is absent; either
    // is enough for refusal.
    await writeFile(join(dir, 'jwt_secret.json'), '{"secret":"short"}');
    await expect(loadOrCreateJwtSecret(dir)).rejects.toThrow(/not a valid secret/);
    expect(await readFile(join(dir, 'jwt_secret.json'), 'utf8')).toBe('{"secret":"short"}');
  });

  it('derives stable keys whose role the server verifies, and a key of one secret fails under another', async () => {
    const keys = new JwtKeys('a'.repeat(64));
    // A fixed issue time keeps the clock out of the comparison below.
    const derived = await deriveApiKeys(keys, 1_767_225_600);
    expect(await deriveApiKeys(keys, 1_767_225_600)).toEqual(derived);
    expect(derived.anonKey).toHaveLength(208);
    expect((await keys.verify(derived.anonKey)).role).toBe('anon');
    expect((await keys.verify(derived.serviceRoleKey)).role).toBe('service_role');
    await expect(new JwtKeys('b'.repeat(64)).verify(derived.anonKey)).rejects.toThrow();
  });
});
