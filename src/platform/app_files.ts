/**
 * The app's support directory. Paths are relative, with "/" between folders.
 * A write is atomic: a reader sees the old content or the new, never a part.
 */
export interface AppFilesPort {
  readText(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeAtomic(path: string, data: string | Uint8Array): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The names of the files directly in a folder; a missing folder lists nothing. */
  list(dir: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  ensureDir(dir: string): Promise<void>;
}

export type FileOperation = 'read' | 'write' | 'delete' | 'list';

export interface FakeAppFiles extends AppFilesPort {
  readonly files: Map<string, Uint8Array>;
  /** Makes every operation of a kind fail on paths that match, until cleared. */
  failOn(operation: FileOperation, matches: (path: string) => boolean): void;
  clearFailures(): void;
  text(path: string): string | null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

export function fakeAppFiles(): FakeAppFiles {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['']);
  const failures: Array<{ operation: FileOperation; matches: (path: string) => boolean }> = [];
  const check = (operation: FileOperation, path: string): void => {
    if (failures.some((f) => f.operation === operation && f.matches(path))) {
      throw new Error(`${operation} ${path}: I/O error`);
    }
  };
  return {
    files,
    failOn(operation, matches) {
      failures.push({ operation, matches });
    },
    clearFailures() {
      failures.length = 0;
    },
    text(path) {
      const bytes = files.get(path);
      return bytes ? decoder.decode(bytes) : null;
    },
    async readText(path) {
      check('read', path);
      const bytes = files.get(path);
      return bytes ? decoder.decode(bytes) : null;
    },
    async readBytes(path) {
      check('read', path);
      const bytes = files.get(path);
      return bytes ? bytes.slice() : null;
    },
    async writeAtomic(path, data) {
      check('write', path);
      for (let dir = parentOf(path); dir !== ''; dir = parentOf(dir)) dirs.add(dir);
      files.set(path, typeof data === 'string' ? encoder.encode(data) : data.slice());
    },
    async delete(path) {
      check('delete', path);
      files.delete(path);
    },
    async list(dir) {
      check('list', dir);
      const prefix = dir === '' ? '' : `${dir}/`;
      return [...files.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => p.slice(prefix.length));
    },
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async ensureDir(dir) {
      check('write', dir);
      for (let d = dir; d !== ''; d = parentOf(d)) dirs.add(d);
    },
  };
}
