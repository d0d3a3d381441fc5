import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface JwtSecret {
  readonly secret: string;
  /** When it was made, in epoch seconds: the issue time of the derived API keys. */
  readonly createdAt: number;
}

const fileName = 'jwt_secret.json';

export function generateJwtSecret(now: Date = new Date()): JwtSecret {
  return { secret: randomBytes(48).toString('base64url'), createdAt: Math.floor(now.getTime() / 1000) };
}

function parse(text: string): JwtSecret {
  const value = JSON.parse(text) as Partial<JwtSecret>;
  if (typeof value.secret !== 'string' || value.secret.length < 32 || typeof value.createdAt !== 'number') {
    throw new Error(`${fileName} is not a valid secret file`);
  }
  return { secret: value.secret, createdAt: value.createdAt };
}

/**
 * The secret of this data directory: read when it exists, generated and
 * stored (readable by the owner only) the first time.
 */
export async function loadOrCreateJwtSecret(dataDir: string): Promise<JwtSecret> {
  const path = join(dataDir, fileName);
  try {
    return parse(await readFile(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const created = generateJwtSecret();
  await writeFile(path, JSON.stringify(created), { mode: 0o600, flag: 'wx' });
  await chmod(path, 0o600);
  return created;
}
