/*
 * Starts the real commands as child processes against a port this test already holds, then judges
 * them by exit code and stderr. Each test takes a port first, passes it on through the environment
 * and waits for the command to end by itself; the hook afterwards frees the port.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

// The start commands must say, in one line, which port is taken and which
// variable moves it, and exit non-zero: never a stack trace, never a silent move.

let blocker: Server | null = null;
afterEach(() => {
  blocker?.close();
  blocker = null;
});

async function occupiedPort(): Promise<number> {
  blocker = createServer();
  // Port 0 lets the system pick a free port, and the server keeps listening, so the number
  // returned stays taken until the hook runs.
  await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
  return (blocker.address() as AddressInfo).port;
}

function run(command: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a port in use', () => {
  it('stops the backend with one line naming the port and PORT', async () => {
    const port = await occupiedPort();
    const { code, stderr } = await run('node_modules/.bin/tsx', ['backend/server/main.ts'], { PORT: String(port), TAVIN_DATA_DIR: 'memory' });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`A porta ${port}`);
    expect(lines[0]).toContain('PORT');
    expect(stderr).not.toMatch(/\bat .*\(.*:\d+:\d+\)/);
  }, 60_000);

  it.each([
    ['the build', [] as string[]],
    ['the development server', ['--dev']],
  ])('stops the phone (%s) with one line naming the port and PHONE_PORT, without moving to another', async (_, flags) => {
    const port = await occupiedPort();
    // PORT is 0 here so that the collision is on the phone's port alone, not the backend's.
    const { code, stderr } = await run('node', ['scripts/start.mjs', ...flags], { PORT: '0', PHONE_PORT: String(port), TAVIN_DATA_DIR: 'memory' });
    expect(code).toBe(1);
    // The backend's stderr comes through the same pipe, so the message is looked for in the whole
    // text instead of counting lines.
    expect(stderr).toContain(`A porta ${port} do celular simulado já está em uso`);
    expect(stderr).toContain('PHONE_PORT');
    expect(stderr).not.toMatch(/\bat .*\(.*:\d+:\d+\)/);
  }, 90_000);
});
