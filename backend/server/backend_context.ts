import type { JwtKeys } from './auth/jwt.ts';
import type { Database } from './db/database.ts';
import type { SchemaCache } from './db/schema_cache.ts';
import type { AddressLimiter } from './http/address_limits.ts';
import type { AddressLimits } from './settings/rate_limits.ts';
import type { BlobStore } from './storage/blob_store.ts';

export interface ApiKeys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

/** The limits per client address of one server. */
export interface AddressGuards {
  readonly limits: AddressLimits;
  /** Each sign-up is a new user, so an address gets a bounded number. */
  readonly signUps: AddressLimiter;
  /** A phone registers with the push relay once, as it signs up once: the same bound. */
  readonly pushRegistrations: AddressLimiter;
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
  readonly guards: AddressGuards;
  /** The key of the push tokens' proofs, which the database knows too. */
  readonly pushTokenKey: string;
  schema(): SchemaCache;
  /** The server's own address, once it listens. */
  baseUrl(): string;
}
