import { logFailure } from '../core/log.ts';

/**
 * The flag checks run every 150 ms and a failure only ends one tick, so a
 * lasting failure (a broken support directory) is logged when it begins and
 * again only after a check has worked, not seven times a second. Each
 * capability that checks a flag file keeps one.
 */
export class CheckFailures {
  private readonly failing = new Set<string>();

  failed(file: string, error: unknown): void {
    if (this.failing.has(file)) return;
    this.failing.add(file);
    logFailure(`falha ao verificar ${file}`, error);
  }

  worked(file: string): void {
    this.failing.delete(file);
  }
}
