// Finds the system Chromium for the end-to-end tests: CHROMIUM_PATH, then PATH,
// then (as root only) Debian's package.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * `command -v` is built into the shell, hence the `sh -c`. A non-zero status or blank output both
 * give null.
 */
function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = result.stdout.trim();
  return result.status === 0 && found ? found : null;
}

/**
 * A CHROMIUM_PATH that does not exist throws instead of falling back to PATH, so a wrong setting
 * is noticed. Passing `install: false` skips the package install and goes straight to the final
 * error.
 */
export function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH aponta para ${configured}, que não existe.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  // `process.getuid` does not exist on Windows, where the optional call gives undefined and the
  // install is skipped.
  if (install && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium não encontrado; instalando o pacote chromium do Debian...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const result = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    // Only the install's status counts; a failed `apt-get update` does not stop the attempt.
    if (result.status === 0) {
      const found = onPath('chromium');
      if (found) return found;
    }
  }
  throw new Error(
    'Chromium não encontrado. Instale-o (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'ou aponte CHROMIUM_PATH para o executável.',
  );
}
