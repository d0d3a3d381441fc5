import { logFailure } from '../core/log.ts';

/**
 * The flag checks run every 150 ms and a failure only ends one tick, so a
 * lasting failure (a broken support directory) is logged when it begins and
 * again only after a check has worked, not seven times a second.
 */
const failing = new WeakMap<object, Set<string>>();

export function reportCheckFailure(handler: object, file: string, error: unknown): void {
  let files = failing.get(handler);
  if (!files) {
    files = new Set();
    failing.set(handler, files);
  }
  if (files.has(file)) return;
  files.add(file);
  logFailure(`falha ao verificar ${file}`, error);
}

export function reportCheckSuccess(handler: object, file: string): void {
  failing.get(handler)?.delete(file);
}
