import type { JwtKeys } from './auth/jwt.ts';
import type { Database } from './db/database.ts';
import type { SchemaCache } from './db/schema_cache.ts';
import type { BlobStore } from './storage/blob_store.ts';

export interface ApiKeys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

/** What every part of the server shares. */
export interface BackendContext {
  readonly db: Database;
  readonly keys: JwtKeys;
  readonly apiKeys: ApiKeys;
  readonly blobs: BlobStore;
  /** Where the handler modules of the edge functions are. */
  readonly functionsDir: string;
  /** The most rows one REST read answers with. */
  readonly maxRows: number;
  schema(): SchemaCache;
  /** The server's own address, once it listens. */
  baseUrl(): string;
}
