import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPhone, servePhone, type BuildBackend } from '../../scripts/phone_build.ts';

export interface PhoneServer {
  readonly phoneUrl: string;
  /** The build being served. */
  readonly buildDir: string;
  close(): Promise<void>;
}

/**
 * The phone's pages as a user gets them: built once for this run against the
 * given backend, into a folder of its own, and served from there.
 */
export async function startPhoneServer(backend: BuildBackend): Promise<PhoneServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tavin-phone-'));
  const buildDir = join(folder, 'build');
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  try {
    await buildPhone(buildDir, backend, { quiet: true });
    const { server, url } = await servePhone(buildDir, { port: 0, strictPort: false, quiet: true });
    return {
      phoneUrl: url,
      buildDir,
      close: async () => {
        await server.close();
        removeFolder();
      },
    };
  } catch (error) {
    removeFolder();
    throw error;
  }
}
