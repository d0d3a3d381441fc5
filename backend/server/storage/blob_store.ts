/*
 * Keeps object bytes on disk or in memory behind one interface, under a key hashed from bucket and
 * name. In both stores a put replaces earlier bytes, a get of something absent gives null and
 * removing it succeeds. Neither checks names or access, which the storage routes do beforehand.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The bytes of stored objects; their names and metadata live in storage.objects. */
export interface BlobStore {
  put(bucket: string, name: string, bytes: Buffer): Promise<void>;
  get(bucket: string, name: string): Promise<Buffer | null>;
  remove(bucket: string, name: string): Promise<void>;
}

// Files are named by a hash of bucket and object name, so no object name can reach outside the folder.
function fileKey(bucket: string, name: string): string {
  // The NUL keeps the two parts apart: without it bucket `ab` with name `c` and bucket `a` with
  // name `bc` would share a key.
  return createHash('sha256').update(`${bucket}\u0000${name}`).digest('hex');
}

export class FileBlobStore implements BlobStore {
  constructor(private readonly directory: string) {}

  async put(bucket: string, name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const path = join(this.directory, fileKey(bucket, name));
    // Written beside its target so that the rename stays within one file system; a reader then
    // finds the old bytes or the new, not half a file.
    const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }

  async get(bucket: string, name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.directory, fileKey(bucket, name)));
    } catch (error) {
      // Only a missing file counts as absent; a permission or disk error must not pass for "not
      // found".
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(bucket: string, name: string): Promise<void> {
    await rm(join(this.directory, fileKey(bucket, name)), { force: true });
  }
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  async put(bucket: string, name: string, bytes: Buffer): Promise<void> {
    // Copied, so that a caller reusing its buffer cannot change the stored bytes.
    this.blobs.set(fileKey(bucket, name), Buffer.from(bytes));
  }

  async get(bucket: string, name: string): Promise<Buffer | null> {
    return this.blobs.get(fileKey(bucket, name)) ?? null;
  }

  async remove(bucket: string, name: string): Promise<void> {
    this.blobs.delete(fileKey(bucket, name));
  }
}
