// Runs a command from node_modules/.bin after making sure the dependencies exist.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const [command, ...args] = process.argv.slice(2);
const result = spawnSync(`node_modules/.bin/${command}`, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
