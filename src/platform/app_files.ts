/*
 * Reads and writes an app's files by relative path behind one interface, with an in-memory version
 * for tests and a browser version on the Origin Private File System. The fake keeps file bytes and
 * folder names in two collections that its methods share, and can be told to fail chosen
 * operations. The browser version splits a path into folder names and a last name, walks down from
 * the phone's own folder, and then acts on the entry it finds there.
 */
import { phoneStorageNames, type PhoneName } from './phone_storage.ts';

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

/**
 * 'a/b.txt' gives 'a'. 'b.txt' has no slash, so lastIndexOf is -1, Math.max makes it 0 and the
 * result is '', the root.
 */
const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

export function fakeAppFiles(): FakeAppFiles {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['']);
  const failures: Array<{ operation: FileOperation; matches: (path: string) => boolean }> = [];
  // Called inside async methods, so the throw reaches callers as a rejected promise, before the
  // stored data is touched.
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
      // An empty file is an empty array, which is truthy, so it gives '' and not null.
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
      // A copy, so a caller changing the result leaves the stored bytes alone; writeAtomic copies
      // byte arrays on the way in for the same reason.
      return bytes ? bytes.slice() : null;
    },
    async writeAtomic(path, data) {
      check('write', path);
      // Writing 'a/b/c.txt' records 'a/b' and then 'a'; the loop ends at ''.
      for (let dir = parentOf(path); dir !== ''; dir = parentOf(dir)) dirs.add(dir);
      files.set(path, typeof data === 'string' ? encoder.encode(data) : data.slice());
    },
    async delete(path) {
      check('delete', path);
      files.delete(path);
    },
    async list(dir) {
      check('list', dir);
      // For 'a' the prefix is 'a/': 'a/x' is listed as 'x', while 'a/b/y' leaves 'b/y' and is
      // dropped for its slash.
      const prefix = dir === '' ? '' : `${dir}/`;
      return [...files.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => p.slice(prefix.length));
    },
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async ensureDir(dir) {
      // Counts as a write for failOn, which has no separate operation for folders.
      check('write', dir);
      for (let d = dir; d !== ''; d = parentOf(d)) dirs.add(d);
    },
  };
}

/**
 * The support directory in the browser: the phone's folder of the Origin
 * Private File System, which the app page and every Worker of the phone share.
 */
export function browserAppFiles(phone: PhoneName = null): AppFilesPort {
  const base = phoneStorageNames(phone).filesDirectory;
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    let dir = await navigator.storage.getDirectory();
    for (const name of base) dir = await dir.getDirectoryHandle(name, { create: true });
    return dir;
  };
  // '/a/./b.txt' gives dirs ['a'] and name 'b.txt'; '' gives no dirs and an empty name. A '..'
  // part throws instead of being resolved.
  const split = (path: string): { dirs: string[]; name: string } => {
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    if (parts.some((part) => part === '..')) throw new Error(`invalid path ${path}`);
    const name = parts.pop() ?? '';
    return { dirs: parts, name };
  };
  // With create, missing folders are made on the way; without it, the first missing one ends the
  // walk with null. Other errors are rethrown, such as a file standing where a folder is expected.
  const folder = async (dirs: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> => {
    let dir = await root();
    for (const name of dirs) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return dir;
  };
  const file = async (path: string): Promise<File | null> => {
    const { dirs, name } = split(path);
    const dir = await folder(dirs, false);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      // A folder under that name counts as no file.
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw error;
    }
  };
  return {
    async readText(path) {
      return (await file(path))?.text() ?? null;
    },
    async readBytes(path) {
      const found = await file(path);
      return found ? new Uint8Array(await found.arrayBuffer()) : null;
    },
    async writeAtomic(path, data) {
      const { dirs, name } = split(path);
      const dir = await folder(dirs, true);
      if (!dir) throw new Error(`cannot create ${dirs.join('/')}`);
      // Written whole under a temporary name, then moved over the file: a
      // reader sees the old content or the new one, never an empty or partial file.
      const temporary = `${TEMPORARY_PREFIX}${name}.${crypto.randomUUID()}`;
      const handle = await dir.getFileHandle(temporary, { create: true });
      try {
        const writable = await handle.createWritable();
        // The content reaches the temporary file when close() succeeds. On a failure abort() drops
        // it, and an error from abort() is swallowed so the caller gets the first one.
        try {
          await writable.write(typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        await (handle as MovableFileHandle).move(dir, name);
      } catch (error) {
        // Clears the temporary after a failed write or move; a failure here must not hide the
        // original error.
        await dir.removeEntry(temporary).catch(() => undefined);
        throw error;
      }
    },
    async delete(path) {
      const { dirs, name } = split(path);
      const dir = await folder(dirs, false);
      if (!dir) return;
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(path) {
      // split takes the last part as a name, so a dummy 'x' turns the whole path into folders:
      // 'a/b/x' gives ['a', 'b'].
      const dir = await folder(split(`${path}/x`).dirs, false);
      if (!dir) return [];
      const names: string[] = [];
      for await (const [name, handle] of dir.entries()) {
        // Temporaries of a write in progress, or left by an interrupted one, stay out of the
        // listing.
        if (handle.kind === 'file' && !name.startsWith(TEMPORARY_PREFIX)) names.push(name);
      }
      return names;
    },
    async exists(path) {
      const { dirs, name } = split(path);
      const dir = await folder(dirs, false);
      if (!dir) return false;
      // The path named the root itself, which folder() has just opened.
      if (name === '') return true;
      // Going through the names finds files and folders alike, without asking for a handle of one
      // kind.
      for await (const entry of dir.keys()) if (entry === name) return true;
      return false;
    },
    async ensureDir(path) {
      await folder(split(`${path}/x`).dirs, true);
    },
  };
}

const TEMPORARY_PREFIX = '.tmp-';

/** `move` is in the file-system standard and in Chromium, not yet in TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const isNotFound = (error: unknown): boolean => error instanceof DOMException && error.name === 'NotFoundError';
const isTypeMismatch = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'TypeMismatchError';
