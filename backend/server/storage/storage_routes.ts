/*
 * Answers requests for stored objects: upload, download, deletion and signed links. Rows in
 * storage.objects hold the metadata and ctx.blobs holds the bytes, both addressed by bucket and
 * name. handleStorage splits the path and picks the handler; signed downloads go by their token,
 * the rest first resolve a caller. Whether a caller may touch an object is settled by running SQL
 * after callerSetup, whereas serveBytes queries without it, so a visibility or token check has to
 * come before it. Failures the handlers detect are thrown as storageError, and database errors
 * from caller steps are translated to the same shape.
 */
import type { BackendContext } from '../backend_context.ts';
import { callerSetup } from '../db/as_caller.ts';
import { asDatabaseError, type SqlStep } from '../db/database.ts';
import { header, json, type ApiRequest, type ApiResponse } from '../http/api_types.ts';
import type { Caller } from '../http/caller.ts';
import { HttpError } from '../http/http_error.ts';
import { bucketAndName, bucketNamed } from './object_names.ts';
import { signObjectUrl, verifyObjectToken } from './signed_urls.ts';
import { storageError } from './storage_errors.ts';
import { readUpload } from './upload_body.ts';

/** No upload is accepted above this, whatever a bucket allows. */
export const storageBodyLimit = 50 * 1024 * 1024;
/**
 * Seven days, 604800 seconds. The message in expiresIn spells that number out, so the two change
 * together.
 */
const maxSignedSeconds = 7 * 24 * 3600;

/**
 * A null fileSizeLimit leaves only storageBodyLimit in force; a null or empty allowedMimeTypes
 * accepts every type.
 */
interface Bucket {
  readonly id: string;
  readonly fileSizeLimit: number | null;
  readonly allowedMimeTypes: readonly string[] | null;
}

/**
 * Queried without callerSetup, unlike the object rows. An unknown bucket ends an upload with 404
 * before its body is read.
 */
async function bucketOf(ctx: BackendContext, id: string): Promise<Bucket> {
  const row = (await ctx.db.query('select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])).rows[0];
  if (!row) throw storageError(404, 'not_found', 'Bucket not found');
  return {
    id: String(row.id),
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: Array.isArray(row.allowed_mime_types) ? (row.allowed_mime_types as string[]) : null,
  };
}

/**
 * Never returns. The specific codes must be tested before the general 400, which would otherwise
 * swallow them, and an error that asDatabaseError does not recognise is rethrown unchanged. 23505
 * is PostgreSQL's unique violation, 42501 its insufficient privilege; the latter gets a fixed
 * text, also for reads and deletes run through asCaller.
 */
function asStorageError(error: unknown): never {
  const dbError = asDatabaseError(error);
  if (dbError?.code === 'PT401') throw storageError(401, 'InvalidJWT', dbError.message);
  if (dbError?.code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (dbError?.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
  if (dbError) throw storageError(400, 'invalid_request', dbError.message);
  throw error;
}

/** Runs the steps in one transaction as the caller, so the policies on storage.objects decide; their results. */
async function asCaller(ctx: BackendContext, caller: Caller, steps: readonly SqlStep[]): Promise<Record<string, unknown>[][]> {
  try {
    const results = await ctx.db.script([callerSetup(caller), ...steps]);
    // The first result belongs to callerSetup. Dropping it makes result i line up with steps[i].
    return results.slice(1).map((result) => result.rows);
  } catch (error) {
    return asStorageError(error);
  }
}

async function upload(ctx: BackendContext, request: ApiRequest, caller: Caller, segments: string[]): Promise<ApiResponse> {
  const { bucket: bucketId, name } = bucketAndName(segments);
  const bucket = await bucketOf(ctx, bucketId);
  // The smaller limit wins: a bucket set to 10 MiB gives 10 MiB, while one set to 80 MiB or to
  // null gives 50 MiB.
  const limit = Math.min(bucket.fileSizeLimit ?? storageBodyLimit, storageBodyLimit);
  let file;
  try {
    file = await readUpload(request, limit);
  } catch (error) {
    // The body reader answers in the REST shape; the storage client reads statusCode and error.
    if (!(error instanceof HttpError) || 'statusCode' in error.body) throw error;
    if (error.status === 413) throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    throw storageError(error.status, 'invalid_request', error.message, error.headers);
  }
  // Parameters and case are dropped for the comparison, so "Image/PNG; q=1" is looked up as
  // "image/png". The match is exact, and the metadata below keeps the content type as it was
  // received.
  const mime = file.contentType.split(';')[0]!.trim().toLowerCase();
  if (bucket.allowedMimeTypes && bucket.allowedMimeTypes.length > 0 && !bucket.allowedMimeTypes.includes(mime)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
  }
  // PUT always replaces; POST does so only when the header is exactly "true".
  const upsert = request.method === 'PUT' || header(request, 'x-upsert') === 'true';
  const metadata = JSON.stringify({ mimetype: file.contentType, size: file.bytes.length, cacheControl: `max-age=${file.cacheControl}` });
  // Null when the caller's claims have no sub; the row is then stored without an owner.
  const owner = caller.claims.sub ?? null;
  // Without this clause a name already taken raises 23505, which asStorageError turns into 409.
  const conflict = upsert
    ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()'
    : '';
  const insert: SqlStep = {
    sql: `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, cast($5 as jsonb))${conflict} returning id`,
    params: [bucket.id, name, owner, owner, metadata],
  };
  let id: string;
  try {
    // The row is written as the caller, then the bytes, then the commit: a stored row always has its bytes.
    id = await ctx.db.transaction(
      async (_session, [, inserted]) => {
        await ctx.blobs.put(bucket.id, name, file.bytes);
        return String(inserted?.rows[0]?.id);
      },
      { first: [callerSetup(caller), insert] },
    );
  } catch (error) {
    return asStorageError(error);
  }
  return json(200, { Id: id, Key: `${bucket.id}/${name}` });
}

/**
 * A row hidden by the policies and a row that does not exist both give false, so callers answer
 * the two cases alike.
 */
async function visibleObject(ctx: BackendContext, caller: Caller, bucket: string, name: string): Promise<boolean> {
  const [rows] = await asCaller(ctx, caller, [{ sql: 'select 1 from storage.objects where bucket_id = $1 and name = $2', params: [bucket, name] }]);
  return (rows ?? []).length > 0;
}

/**
 * Strings such as "3600", fractions and 0 are refused; 604800 passes and 604801 does not.
 */
function expiresIn(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > maxSignedSeconds) {
    throw storageError(400, 'invalid_request', 'expiresIn must be a whole number of seconds between 1 and 604800');
  }
  return value;
}

/**
 * An empty body counts as {}, so it fails later, in the caller's check of the field it needs.
 * Arrays, null and bare values parse as JSON but are refused here.
 */
async function readObjectBody(request: ApiRequest): Promise<Record<string, unknown>> {
  const raw = await request.body(256 * 1024);
  try {
    const value = JSON.parse(raw.toString('utf8') || '{}') as unknown;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw storageError(400, 'invalid_request', 'The body must be a JSON object');
}

/**
 * One segment means a bucket with the object names in body.paths; more segments name a single
 * object.
 */
async function sign(ctx: BackendContext, request: ApiRequest, caller: Caller, segments: string[]): Promise<ApiResponse> {
  const body = await readObjectBody(request);
  const seconds = expiresIn(body);
  if (segments.length === 1) {
    const bucket = bucketNamed(segments[0]!);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length > 1000 || !paths.every((p) => typeof p === 'string')) {
      throw storageError(400, 'invalid_request', 'paths must be a list of object names');
    }
    const signed = [];
    for (const path of paths as string[]) {
      // bucketAndName decodes its segments, so each part is encoded first to come back as it was:
      // "a%20b" becomes "a%2520b", then "a%20b" again. An invalid name rejects the whole request,
      // whereas an invisible object only yields an error entry in its place.
      const { name } = bucketAndName([bucket, ...path.split('/').map(encodeURIComponent)]);
      const visible = await visibleObject(ctx, caller, bucket, name);
      signed.push(
        visible
          ? { error: null, path, signedURL: await signObjectUrl(ctx.keys, bucket, name, seconds) }
          : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
      );
    }
    return json(200, signed);
  }
  const { bucket, name } = bucketAndName(segments);
  if (!(await visibleObject(ctx, caller, bucket, name))) throw storageError(404, 'not_found', 'Object not found');
  return json(200, { signedURL: await signObjectUrl(ctx.keys, bucket, name, seconds) });
}

/**
 * Makes no access check of its own: call it only after visibleObject or verifyObjectToken has
 * accepted this bucket and name.
 */
async function serveBytes(ctx: BackendContext, bucket: string, name: string, download: string | null): Promise<ApiResponse> {
  const row = (await ctx.db.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name])).rows[0];
  const bytes = row ? await ctx.blobs.get(bucket, name) : null;
  if (!row || !bytes) throw storageError(404, 'not_found', 'Object not found');
  const metadata = (typeof row.metadata === 'string' ? JSON.parse(row.metadata) : row.metadata) as { mimetype?: string; cacheControl?: string } | null;
  const headers: Record<string, string> = {
    'content-type': metadata?.mimetype ?? 'application/octet-stream',
    'cache-control': metadata?.cacheControl ?? 'no-cache',
    'content-length': String(bytes.length),
  };
  if (download !== null) {
    // An empty download parameter falls back to the last part of the name, "b.png" for "a/b.png".
    // Quotes, backslashes and line breaks become "_" because they would break the quoted header
    // value.
    const fileName = (download || name.split('/').pop() || 'download').replace(/["\\\r\n]/g, '_');
    headers['content-disposition'] = `attachment; filename="${fileName}"`;
  }
  return { status: 200, headers, body: bytes };
}

async function signedDownload(ctx: BackendContext, request: ApiRequest, segments: string[]): Promise<ApiResponse> {
  const { bucket, name } = bucketAndName(segments);
  const token = request.url.searchParams.get('token');
  // The token must match the decoded bucket and name, so a link signed for one object does not
  // open another.
  if (!token || !(await verifyObjectToken(ctx.keys, token, bucket, name))) {
    throw storageError(400, 'InvalidJWT', 'The signed link is invalid or has expired');
  }
  return serveBytes(ctx, bucket, name, request.url.searchParams.get('download'));
}

async function remove(ctx: BackendContext, request: ApiRequest, caller: Caller, segments: string[]): Promise<ApiResponse> {
  if (segments.length !== 1) throw storageError(400, 'invalid_request', 'Delete names the bucket and lists prefixes');
  const bucket = bucketNamed(segments[0]!);
  const body = await readObjectBody(request);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
    throw storageError(400, 'invalid_request', 'prefixes must be a list of object names');
  }
  // Despite the field's name, entries match whole object names: "photos" does not delete
  // "photos/a.png". Names that are missing, or that the policies withhold, are simply absent from
  // the returned rows.
  const [removed = []] = await asCaller(ctx, caller, [
    {
      sql: `delete from storage.objects where bucket_id = $1 and name in (select value from json_array_elements_text(cast($2 as json)))
       returning id, bucket_id, name, metadata`,
      params: [bucket, JSON.stringify(prefixes)],
    },
  ]);
  // Runs after the row deletion has succeeded and only for returned rows, so bytes whose row the
  // caller could not delete stay.
  await Promise.all(removed.map((row) => ctx.blobs.remove(bucket, String(row.name))));
  return json(200, removed);
}

/** `/storage/v1/object/...`; `caller` is null for a signed download, which carries its own token. */
export async function handleStorage(ctx: BackendContext, request: ApiRequest, resolve: () => Promise<Caller>, path: string): Promise<ApiResponse> {
  // Empty segments are dropped, so leading, trailing and doubled slashes make no difference.
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments[0] !== 'object') throw storageError(404, 'not_found', 'Not found');
  const rest = segments.slice(1);
  if (rest[0] === 'sign') {
    if (request.method === 'GET' || request.method === 'HEAD') return signedDownload(ctx, request, rest.slice(1));
    if (request.method === 'POST') return sign(ctx, request, await resolve(), rest.slice(1));
  }
  const caller = await resolve();
  // Makes "object/authenticated/b/x.png" read the same object as "object/b/x.png".
  if (rest[0] === 'authenticated' && request.method === 'GET') rest.shift();
  switch (request.method) {
    case 'POST':
    case 'PUT':
      return upload(ctx, request, caller, rest);
    case 'GET': {
      const { bucket, name } = bucketAndName(rest);
      if (!(await visibleObject(ctx, caller, bucket, name))) throw storageError(404, 'not_found', 'Object not found');
      return serveBytes(ctx, bucket, name, request.url.searchParams.get('download'));
    }
    case 'DELETE':
      return remove(ctx, request, caller, rest);
    default:
      throw storageError(405, 'invalid_request', 'Method not allowed');
  }
}
