/*
 * Reads an upload of either form into bytes, a content type and a cache lifetime, filling in
 * defaults where the request gives none.
 */
import type { ApiRequest } from '../http/api_types.ts';
import { header } from '../http/api_types.ts';
import { storageError } from './storage_errors.ts';

/**
 * cacheControl holds only the seconds, as digits; the upload route puts `max-age=` in front.
 */
export interface UploadedFile {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly cacheControl: string;
}

/**
 * A raw body (Buffer or string upload) or a multipart form (Blob / File
 * upload: a `cacheControl` field and one file part with an empty name).
 */
export async function readUpload(request: ApiRequest, limit: number): Promise<UploadedFile> {
  // The limit covers the whole body, so in a multipart form the boundaries and other fields count
  // towards it too.
  const raw = await request.body(limit);
  const contentType = header(request, 'content-type') ?? 'application/octet-stream';
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
    const cacheHeader = header(request, 'cache-control') ?? '';
    // `public, max-age=60` gives `60`; a header without max-age gives an hour.
    const maxAge = /max-age=(\d+)/.exec(cacheHeader)?.[1] ?? '3600';
    return { bytes: raw, contentType, cacheControl: maxAge };
  }
  let form: FormData;
  try {
    // Response does the multipart parsing. It needs the header as sent, because the boundary in it
    // is case-sensitive.
    form = await new Response(raw, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw storageError(400, 'invalid_request', 'The multipart body could not be read');
  }
  let file: Blob | null = null;
  for (const [, value] of form) {
    // Text fields are strings, so any other value is a file, whatever its field is called.
    if (typeof value !== 'string') {
      if (file) throw storageError(400, 'invalid_request', 'Only one file may be uploaded at a time');
      file = value;
    }
  }
  if (!file) throw storageError(400, 'invalid_request', 'The form carries no file');
  // Accepts one to nine digits; a value such as `1h` falls back to 3600.
  const cacheField = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: typeof cacheField === 'string' && /^\d{1,9}$/.test(cacheField) ? cacheField : '3600',
  };
}
